/**
 * Android's `intent:` addresses (the text of `Intent.toUri(URI_INTENT_SCHEME)`), read as Chrome
 * reads them from a web page: `intent://HOST/PATH#Intent;scheme=S;package=P;...;end` names an
 * address S://HOST/PATH for an app, with an optional `S.browser_fallback_url` for when no app takes
 * it. The component and the selector are never used: a page may ask for an app's address, never
 * start a part of an app by its class name.
 */
import { isNetworkUrl, schemeOf } from '../address';

export interface AppIntent {
  readonly action: string | null;
  /** The address for the app (scheme given by `scheme=`), or null when the intent has none. */
  readonly data: string | null;
  readonly packageName: string | null;
  readonly type: string | null;
  readonly categories: readonly string[];
  /** The extras' values as written (S., B., i., l., f., d., b., c., s.), decoded. */
  readonly extras: Readonly<Record<string, string>>;
  /** `S.browser_fallback_url` when it is an http or https address. */
  readonly fallbackUrl: string | null;
}

const VIEW_ACTION = 'android.intent.action.VIEW';
const FRAGMENT_START = '#Intent;';
const EXTRA_KEY = /^[SBbcdfils]\.(.+)$/;
/** Schemes an intent from a page may not hand to an app: the device's own files and intents again. */
const REFUSED_TARGET_SCHEMES: ReadonlySet<string> = new Set([
  'intent',
  'android-app',
  'file',
  'content',
  'javascript',
  'data',
  'about',
  'chrome',
  'blob',
]);

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch (error: unknown) {
    if (error instanceof URIError) return null;
    throw error;
  }
}

/** The intent an `intent:` address describes; null for another address or one that does not parse. */
export function parseIntentAddress(address: string): AppIntent | null {
  if (schemeOf(address) !== 'intent') return null;
  const start = address.indexOf(FRAGMENT_START);
  if (start < 0 || !address.endsWith(';end')) return null;
  const body = address.slice('intent:'.length, start);
  const fields = address.slice(start + FRAGMENT_START.length, -';end'.length).split(';');
  let action: string | null = null;
  let scheme: string | null = null;
  let packageName: string | null = null;
  let type: string | null = null;
  const categories: string[] = [];
  const extras: Record<string, string> = {};
  for (const field of fields) {
    // What follows "SEL" describes the selector intent, which is dropped whole.
    if (field === 'SEL') break;
    const equals = field.indexOf('=');
    if (equals < 0) continue;
    const key = field.slice(0, equals);
    const value = decode(field.slice(equals + 1));
    if (value === null) return null;
    const extra = EXTRA_KEY.exec(key)?.[1];
    if (extra !== undefined) {
      const name = decode(extra);
      if (name === null) return null;
      extras[name] = value;
    } else if (key === 'action') action = value;
    else if (key === 'scheme') scheme = value;
    else if (key === 'package') packageName = value;
    else if (key === 'type') type = value;
    else if (key === 'category') categories.push(value);
    // component, launchFlags, sourceBounds and the rest are not the page's to choose.
  }
  const data =
    scheme !== null && /^[a-zA-Z][a-zA-Z0-9+.-]*$/.test(scheme) && body !== '' ? `${scheme}:${body}` : null;
  const fallback = extras.browser_fallback_url;
  return {
    action,
    data,
    packageName,
    type,
    categories,
    extras,
    fallbackUrl: fallback !== undefined && isNetworkUrl(fallback) ? fallback : null,
  };
}

/**
 * What the app does with an `intent:` address:
 * - `launch`: hands the intent's address to the app that takes it (through the launcher, as a
 *   view of that address: the package, the extras and the type cannot go with it); when none takes
 *   it, the fallback (if any) goes through the navigation policy;
 * - `web`: an address of the web, through the navigation policy like a link to it (the fallback
 *   first, as Chrome uses it when the named app is missing; else the intent's own web address);
 * - `none`: nothing to open.
 */
export type IntentPlan =
  | { readonly kind: 'launch'; readonly url: string; readonly fallbackUrl: string | null }
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'none' };

export function intentPlan(address: string): IntentPlan {
  const intent = parseIntentAddress(address);
  if (intent === null) return { kind: 'none' };
  const fallback = intent.fallbackUrl;
  const viewing = intent.action === null || intent.action === VIEW_ACTION;
  const data = viewing ? intent.data : null;
  if (data !== null && isNetworkUrl(data)) return { kind: 'web', url: fallback ?? data };
  const scheme = data === null ? '' : schemeOf(data);
  if (data !== null && scheme !== '' && !REFUSED_TARGET_SCHEMES.has(scheme))
    return { kind: 'launch', url: data, fallbackUrl: fallback };
  return fallback === null ? { kind: 'none' } : { kind: 'web', url: fallback };
}
