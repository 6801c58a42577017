// The preview's engine reads schemes as the page side does: by the app's one rule.
export { isNetworkUrl, schemeOf } from '../core/address';
