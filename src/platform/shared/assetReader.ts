import base64Script from '../../../assets/base64.js';
import type { AssetReader } from '../../core/platform';

/** The app's text assets, bundled into the app as text (see scripts/textAssets.js). */
const TEXT_ASSETS: Readonly<Record<string, string>> = {
  'assets/base64.js': base64Script,
};

export const assetReader = {
  readText(path: string): Promise<string> {
    const text = TEXT_ASSETS[path];
    return text === undefined
      ? Promise.reject(new Error(`The app has no text asset ${path}.`))
      : Promise.resolve(text);
  },
} satisfies AssetReader;
