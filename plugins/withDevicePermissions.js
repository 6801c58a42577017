// The permissions of this build follow its settings table: the Android manifest and the iOS usage
// descriptions ask only for what the switches turn on, and everything else is kept out of the
// manifest (modules may bring their own entries). The table is the one the bundle holds
// (QUORVEL_SETTINGS, else settings.json).
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');
const withRnPermissions = require('react-native-permissions/app.plugin.js');

const ROOT = path.resolve(__dirname, '..');

/**
 * The table's switches. A table that does not parse is left to the bundler, which refuses it with
 * the checker's words (metro.config.js); until then nothing is switched on.
 */
function readSettings(file) {
  let table;
  try {
    table = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if (error instanceof SyntaxError) return () => false;
    throw error;
  }
  if (typeof table !== 'object' || table === null || Array.isArray(table)) return () => false;
  return (key) => Object.hasOwn(table, key) && table[key] === '1';
}

/** What each switch needs, on both systems. */
function devicePermissions(isOn) {
  const camera = isOn('allow_in_app_camera_access');
  const microphone = isOn('allow_in_app_microphone_access');
  const location = isOn('allow_in_app_location_access');
  const downloads = isOn('allow_in_app_file_downloading');
  const notifications = downloads && isOn('enable_file_download_notification');
  const android = [
    ['android.permission.CAMERA', camera],
    ['android.permission.RECORD_AUDIO', microphone],
    // Reading the microphone from a web page also changes the audio routing.
    ['android.permission.MODIFY_AUDIO_SETTINGS', microphone],
    ['android.permission.ACCESS_FINE_LOCATION', location],
    ['android.permission.ACCESS_COARSE_LOCATION', location],
    ['android.permission.POST_NOTIFICATIONS', notifications],
  ];
  const ios = [
    ['Camera', 'NSCameraUsageDescription', camera, 'Lets pages you open in the app use the camera.'],
    [
      'Microphone',
      'NSMicrophoneUsageDescription',
      microphone,
      'Lets pages you open in the app use the microphone.',
    ],
    [
      'LocationWhenInUse',
      'NSLocationWhenInUseUsageDescription',
      location,
      'Lets pages you open in the app know where you are.',
    ],
  ];
  return { android, ios, downloads, notifications };
}

/** Legacy storage is asked for on Android 9 and lower only (scoped storage needs none). */
function withLegacyStorage(config, wanted) {
  return withAndroidManifest(config, (result) => {
    const manifest = result.modResults.manifest;
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const entries = (manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== name);
    if (wanted) entries.push({ $: { 'android:name': name, 'android:maxSdkVersion': '28' } });
    manifest['uses-permission'] = entries;
    return result;
  });
}

function withUsageDescriptions(config, ios, downloads) {
  return withInfoPlist(config, (result) => {
    for (const [, key, on, text] of ios) {
      if (on) result.modResults[key] = result.modResults[key] ?? text;
      else delete result.modResults[key];
    }
    // In-app downloads are kept in the app's documents, which the Files app then shows.
    if (downloads) {
      result.modResults.UIFileSharingEnabled = true;
      result.modResults.LSSupportsOpeningDocumentsInPlace = true;
    }
    return result;
  });
}

module.exports = function withDevicePermissions(config, options = {}) {
  const file = path.resolve(
    options.settingsFile ?? process.env.QUORVEL_SETTINGS ?? path.join(ROOT, 'settings.json'),
  );
  const { android, ios, downloads, notifications } = devicePermissions(readSettings(file));
  let result = AndroidConfig.Permissions.withPermissions(
    config,
    android.filter(([, on]) => on).map(([name]) => name),
  );
  result = AndroidConfig.Permissions.withBlockedPermissions(result, [
    ...android.filter(([, on]) => !on).map(([name]) => name),
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.SYSTEM_ALERT_WINDOW',
    ...(downloads ? [] : ['android.permission.WRITE_EXTERNAL_STORAGE']),
  ]);
  result = withLegacyStorage(result, downloads);
  result = withUsageDescriptions(result, ios, downloads);
  const iosPermissions = [
    ...ios.filter(([, , on]) => on).map(([name]) => name),
    ...(notifications ? ['Notifications'] : []),
  ];
  return withRnPermissions(result, { iosPermissions });
};

module.exports.devicePermissions = devicePermissions;
