// Declares the schemes whose handlers the app asks about (Linking.canOpenURL), so that the answer
// is truthful: Android 11+ hides other apps from package queries unless the manifest lists the
// intents, and iOS answers no for schemes missing from LSApplicationQueriesSchemes.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const SCHEMES = ['https', 'http', 'tel', 'mailto', 'sms'];

function withAndroidQueries(config) {
  return withAndroidManifest(config, (result) => {
    const manifest = result.modResults.manifest;
    const intents = SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    const queries = manifest.queries ?? [];
    queries.push({ intent: intents });
    manifest.queries = queries;
    return result;
  });
}

function withIosQueries(config) {
  return withInfoPlist(config, (result) => {
    const listed = new Set(result.modResults.LSApplicationQueriesSchemes ?? []);
    for (const scheme of SCHEMES) listed.add(scheme);
    result.modResults.LSApplicationQueriesSchemes = [...listed];
    return result;
  });
}

module.exports = function withLinkQueries(config) {
  return withIosQueries(withAndroidQueries(config));
};
