// The permissions of this build follow its settings table: the Android manifest and the iOS usage
// descriptions ask only for what the switches turn on, and everything else is kept out of the
// manifest (modules bring their own entries, which the manifest merger adds unless the app's
// manifest removes them). The table is the one the bundle holds (QUORVEL_SETTINGS, else
// settings.json). test/checks/buildPermissions.test.ts prebuilds the variants and merges the
// modules' manifests to check the result.
const { readFileSync } = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');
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
  // A page that asks for the camera and the microphone together is granted both on the camera
  // switch alone, so the camera brings the microphone's system permission too; the engine asks the
  // user for it when the page first records (Android: RNCWebChromeClient.onPermissionRequest
  // requests RECORD_AUDIO when the app does not hold it; iOS: WebKit's capture asks the system,
  // which needs the usage text). Without it the grant would fail on the device.
  const microphone = camera || isOn('allow_in_app_microphone_access');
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
  return { android, ios, downloads, notifications, camera, microphone };
}

/**
 * What the modules' manifests bring and the app never uses: expo-screen-capture's screenshot
 * listener (READ_MEDIA_IMAGES, and DETECT_SCREEN_CAPTURE on Android 14; the app only blocks
 * screenshots, by the window flag), expo-notifications' restart of scheduled notifications after a
 * reboot (the app posts its notifications at once), old external storage reads (the app saves
 * into folders the user picks) and the template's drawing over other apps.
 */
const UNUSED_ANDROID = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.DETECT_SCREEN_CAPTURE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/**
 * Legacy storage is asked for on Android 9 and lower only (scoped storage needs none).
 * expo-file-system declares the permission up to API level 32; the merger refuses two values of
 * one attribute unless the app's entry names it in tools:replace, and then keeps the app's.
 */
function withLegacyStorage(config, wanted) {
  return withAndroidManifest(config, (result) => {
    const manifest = result.modResults.manifest;
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const entries = (manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== name);
    if (wanted)
      entries.push({
        $: { 'android:name': name, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' },
      });
    manifest['uses-permission'] = entries;
    return result;
  });
}

/**
 * Google Play reads CAMERA and RECORD_AUDIO as needing a camera (with autofocus) and a microphone,
 * and offers the app only to devices that have them, unless the manifest says the hardware is
 * optional. Pages use them when the device has them.
 */
function withOptionalHardware(config, camera, microphone) {
  const features = [
    ...(camera ? ['android.hardware.camera', 'android.hardware.camera.autofocus'] : []),
    ...(microphone ? ['android.hardware.microphone'] : []),
  ];
  return withAndroidManifest(config, (result) => {
    const manifest = result.modResults.manifest;
    const entries = (manifest['uses-feature'] ?? []).filter(
      (entry) => !features.includes(entry.$['android:name']),
    );
    for (const name of features) entries.push({ $: { 'android:name': name, 'android:required': 'false' } });
    if (entries.length > 0) manifest['uses-feature'] = entries;
    return result;
  });
}

/**
 * expo-notifications' plugin (applied by prebuild because the package is installed) sets the push
 * entitlement; the app registers for no remote notifications, and a provisioning profile without
 * push would refuse to sign with it. Local notifications need no entitlement.
 */
function withoutPushEntitlement(config) {
  return withEntitlementsPlist(config, (result) => {
    delete result.modResults['aps-environment'];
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
  const { android, ios, downloads, notifications, camera, microphone } = devicePermissions(
    readSettings(file),
  );
  let result = AndroidConfig.Permissions.withPermissions(
    config,
    android.filter(([, on]) => on).map(([name]) => name),
  );
  result = AndroidConfig.Permissions.withBlockedPermissions(result, [
    ...android.filter(([, on]) => !on).map(([name]) => name),
    ...UNUSED_ANDROID,
    ...(downloads ? [] : ['android.permission.WRITE_EXTERNAL_STORAGE']),
  ]);
  result = withLegacyStorage(result, downloads);
  result = withOptionalHardware(result, camera, microphone);
  result = withUsageDescriptions(result, ios, downloads);
  result = withoutPushEntitlement(result);
  const iosPermissions = [
    ...ios.filter(([, , on]) => on).map(([name]) => name),
    ...(notifications ? ['Notifications'] : []),
  ];
  return withRnPermissions(result, { iosPermissions });
};

module.exports.devicePermissions = devicePermissions;
