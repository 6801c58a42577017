// The build's permissions follow its settings (plugins/withDevicePermissions.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is CommonJS for Expo's config loader
const { devicePermissions } = require('../../plugins/withDevicePermissions.js') as {
  /**
   * `isOn` is asked about setting keys; the boolean in each tuple says whether the build wants
   * that entry.
   */
  devicePermissions: (isOn: (key: string) => boolean) => {
    android: [string, boolean][];
    ios: [string, string, boolean, string][];
    downloads: boolean;
    notifications: boolean;
  };
};

/**
 * Reduces the plugin's answer to what is switched on, with every setting not listed in `on`
 * counting as off. For the camera setting alone, `android.permission.CAMERA` is kept and shortened
 * to `CAMERA`, and iOS yields the second item of its tuple, the usage key.
 */
function declared(on: readonly string[]) {
  const result = devicePermissions((key) => on.includes(key));
  return {
    android: result.android
      .filter(([, wanted]) => wanted)
      .map(([name]) => name.replace('android.permission.', '')),
    ios: result.ios.filter(([, , wanted]) => wanted).map(([, key]) => key),
    notifications: result.notifications,
  };
}

describe('the permissions a build asks for', () => {
  it.each<[string[], string[], string[], boolean]>([
    [[], [], [], false],
    // The camera's grant covers a page's microphone request made with it.
    [
      ['allow_in_app_camera_access'],
      ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
      ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription'],
      false,
    ],
    [
      ['allow_in_app_microphone_access'],
      ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
      ['NSMicrophoneUsageDescription'],
      false,
    ],
    [
      ['allow_in_app_location_access'],
      ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
      ['NSLocationWhenInUseUsageDescription'],
      false,
    ],
    // Notifications are posted for in-app downloads only.
    [['enable_file_download_notification'], [], [], false],
    [
      ['allow_in_app_file_downloading', 'enable_file_download_notification'],
      ['POST_NOTIFICATIONS'],
      [],
      true,
    ],
  ])('switches %j on: Android %j, iOS %j, notifications %s', (on, android, ios, notifications) => {
    expect(declared(on)).toEqual({ android, ios, notifications });
  });
});
