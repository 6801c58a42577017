/*
 * Runs one offline prebuild for each settings variant and compares what comes out with the
 * expectations in that variant's own row. A single beforeAll fills the two shared variables, the
 * generated projects and the manifests of the linked libraries, and the tests only read them. A
 * variant and its project are tied together by array index alone. The Android permissions pass
 * through mergePermissions first, while the iOS values are compared as the prebuild wrote them.
 * The last group feeds small handwritten manifests to the merge itself and uses neither shared
 * variable.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { mergePermissions, type ManifestSource, type MergedPermissions } from './manifestMerge';
import { libraryManifests, prebuild, ROOT, type NativeProjects } from './prebuild';

// What a phone build of each settings variant asks the system for: the app's manifest from an
// offline prebuild merged with the manifests of the Android libraries it links, and the iOS
// project's usage texts and entitlements.

const fixture = JSON.parse(readFileSync(path.join(ROOT, 'test/fixtures/settings.json'), 'utf8')) as Record<
  string,
  string
>;

/**
 * Spread after the fixture and before a variant's own switch, because the later value wins: the
 * camera goes from the fixture's value to '0' and then to '1' in "the camera alone".
 * enable_screenshot is '1' here since '0' is the value that turns the blocking on.
 */
const EVERY_SWITCH_OFF = {
  allow_in_app_camera_access: '0',
  allow_in_app_microphone_access: '0',
  allow_in_app_location_access: '0',
  allow_in_app_file_downloading: '0',
  enable_file_download_notification: '0',
  module_status_deeplink: '0',
  enable_screenshot: '1',
};

const CAMERA = 'android.permission.CAMERA';
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
const MODIFY_AUDIO_SETTINGS = 'android.permission.MODIFY_AUDIO_SETTINGS';
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

const CAMERA_TEXT = 'NSCameraUsageDescription';
const MICROPHONE_TEXT = 'NSMicrophoneUsageDescription';
const LOCATION_TEXT = 'NSLocationWhenInUseUsageDescription';

/** Every build has these: the web view needs the network; notifications and pages may vibrate. */
const ALWAYS = { 'android.permission.INTERNET': {}, 'android.permission.VIBRATE': {} };

interface Variant {
  readonly name: string;
  readonly settings: Readonly<Record<string, string>>;
  /**
   * Permission name to the attributes left after the merge. The whole object is compared, so an
   * unexpected permission fails just as a missing one does.
   */
  readonly android: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /**
   * Has to be written in sorted order, as do iosHandlers and optionalHardware: the tests sort what
   * they find but not these lists.
   */
  readonly usageTexts: readonly string[];
  readonly iosHandlers: readonly string[];
  readonly entitlements: Readonly<Record<string, unknown>>;
  /**
   * In the order the manifest lists them, since neither side is sorted. Leaving it out means that
   * no host may appear.
   */
  readonly intentHosts?: readonly string[];
  /** Hardware that Play would otherwise require because of a permission. */
  readonly optionalHardware?: readonly string[];
  readonly fileSharing?: boolean;
}

/**
 * The empty objects are expectations too: a maxSdkVersion that a library brought into one of these
 * entries would make the comparison fail.
 */
const MEDIA = { [CAMERA]: {}, [RECORD_AUDIO]: {}, [MODIFY_AUDIO_SETTINGS]: {} };
const LOCATION = { [FINE_LOCATION]: {}, [COARSE_LOCATION]: {} };
const CAMERA_HARDWARE = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
];

const VARIANTS: readonly Variant[] = [
  {
    name: 'the fixture table',
    settings: fixture,
    android: { ...ALWAYS, ...MEDIA, ...LOCATION },
    usageTexts: [CAMERA_TEXT, LOCATION_TEXT, MICROPHONE_TEXT],
    iosHandlers: ['Camera', 'LocationWhenInUse', 'Microphone'],
    entitlements: {},
    optionalHardware: CAMERA_HARDWARE,
  },
  {
    name: 'every switch off',
    settings: { ...fixture, ...EVERY_SWITCH_OFF },
    android: ALWAYS,
    usageTexts: [],
    iosHandlers: [],
    entitlements: {},
  },
  {
    // A page asking for video and audio is granted both on the camera switch.
    name: 'the camera alone',
    settings: { ...fixture, ...EVERY_SWITCH_OFF, allow_in_app_camera_access: '1' },
    android: { ...ALWAYS, ...MEDIA },
    usageTexts: [CAMERA_TEXT, MICROPHONE_TEXT],
    iosHandlers: ['Camera', 'Microphone'],
    entitlements: {},
    optionalHardware: CAMERA_HARDWARE,
  },
  {
    name: 'the microphone alone',
    settings: { ...fixture, ...EVERY_SWITCH_OFF, allow_in_app_microphone_access: '1' },
    android: { ...ALWAYS, [RECORD_AUDIO]: {}, [MODIFY_AUDIO_SETTINGS]: {} },
    usageTexts: [MICROPHONE_TEXT],
    iosHandlers: ['Microphone'],
    entitlements: {},
    optionalHardware: ['android.hardware.microphone'],
  },
  {
    name: 'the location alone',
    settings: { ...fixture, ...EVERY_SWITCH_OFF, allow_in_app_location_access: '1' },
    android: { ...ALWAYS, ...LOCATION },
    usageTexts: [LOCATION_TEXT],
    iosHandlers: ['LocationWhenInUse'],
    entitlements: {},
  },
  {
    // Legacy storage up to Android 9 only, though expo-file-system declares it up to 12L.
    name: 'in-app downloads without notifications',
    settings: { ...fixture, ...EVERY_SWITCH_OFF, allow_in_app_file_downloading: '1' },
    android: { ...ALWAYS, [WRITE_EXTERNAL_STORAGE]: { maxSdkVersion: '28' } },
    usageTexts: [],
    iosHandlers: [],
    entitlements: {},
    fileSharing: true,
  },
  {
    // Local notifications only: no push entitlement.
    name: 'in-app downloads with notifications',
    settings: {
      ...fixture,
      ...EVERY_SWITCH_OFF,
      allow_in_app_file_downloading: '1',
      enable_file_download_notification: '1',
    },
    android: { ...ALWAYS, [WRITE_EXTERNAL_STORAGE]: { maxSdkVersion: '28' }, [POST_NOTIFICATIONS]: {} },
    usageTexts: [],
    iosHandlers: ['Notifications'],
    entitlements: {},
    fileSharing: true,
  },
  {
    name: 'deep links',
    settings: {
      ...fixture,
      ...EVERY_SWITCH_OFF,
      module_status_deeplink: '1',
      deeplink_hosts: 'demo.quorvel.test<=>www.quorvel.test',
    },
    android: ALWAYS,
    usageTexts: [],
    iosHandlers: [],
    entitlements: {
      'com.apple.developer.associated-domains': ['applinks:demo.quorvel.test', 'applinks:www.quorvel.test'],
    },
    intentHosts: ['demo.quorvel.test', 'www.quorvel.test'],
  },
  {
    // Blocking screenshots is a window flag: nothing to detect them, no media to read.
    name: 'screenshot blocking',
    settings: { ...fixture, ...EVERY_SWITCH_OFF, enable_screenshot: '0' },
    android: ALWAYS,
    usageTexts: [],
    iosHandlers: [],
    entitlements: {},
  },
];

/** Runs the prebuilds side by side, a few at a time (each is a Node process of its own). */
async function prebuildAll(variants: readonly Variant[]): Promise<NativeProjects[]> {
  // Filled by index rather than by push, because the workers finish in no fixed order and the
  // tests look a project up by its variant's position.
  const results: NativeProjects[] = new Array(variants.length);
  let next = 0;
  // Takes the next free index until none is left. There is no await between reading next and
  // raising it, so two workers cannot take the same variant. With nine variants the workers start
  // on 0, 1 and 2, and the first to finish takes 3.
  const worker = async () => {
    while (next < variants.length) {
      const index = next;
      next += 1;
      results[index] = await prebuild(variants[index]!.settings);
    }
  };
  // The number of workers is the limit on simultaneous prebuilds. One failed prebuild rejects the
  // whole call, and with it beforeAll.
  await Promise.all([worker(), worker(), worker()]);
  return results;
}

let projects: NativeProjects[];
let libraries: ManifestSource[];

// The three minutes cover all prebuilds together. Both variables are still unset while
// describe.each builds its table, so they may be read only inside a test.
beforeAll(async () => {
  [projects, libraries] = await Promise.all([prebuildAll(VARIANTS), libraryManifests()]);
}, 180_000);

/**
 * Can be called repeatedly with the same libraries, because mergePermissions copies an entry's
 * attributes before it adds to them.
 */
function merged(index: number): MergedPermissions {
  return mergePermissions(projects[index]!.androidManifest, libraries);
}

/**
 * Matches usage texts in general, not just the three named above, so a text for something a
 * variant does not use is caught as well.
 */
const USAGE_TEXT = /^NS[A-Za-z]+UsageDescription$/;

describe.each(VARIANTS.map((variant, index) => [variant.name, variant, index] as const))(
  'a phone build with %s',
  (_name, variant, index) => {
    it('merges the libraries’ Android manifests into the permissions it uses and no others, its hardware optional', () => {
      const result = merged(index);
      // Checked apart from the permissions because a conflict leaves the higher value in the map:
      // 28 against a library's 32 without tools:replace still yields 28, and only the error tells
      // that the build would stop.
      expect(result.errors).toEqual([]);
      expect(Object.fromEntries(result.permissions)).toEqual(variant.android);
      const features = projects[index]!.features;
      expect(Object.keys(features).sort()).toEqual(variant.optionalHardware ?? []);
      // The raw attribute text, hence a string. An entry without android:required is null here and
      // fails, as Android then takes the feature to be required.
      for (const required of Object.values(features)) expect(required).toBe('false');
    });

    it('carries the iOS usage texts and entitlements of what it uses', () => {
      const project = projects[index]!;
      expect(
        Object.keys(project.infoPlist)
          .filter((key) => USAGE_TEXT.test(key))
          .sort(),
      ).toEqual(variant.usageTexts);
      // The key alone is not enough: an empty or blank text fails here.
      for (const key of variant.usageTexts) expect(project.infoPlist[key]).toMatch(/\S/);
      expect([...project.iosPermissionHandlers].sort()).toEqual(variant.iosHandlers);
      expect(project.entitlements).toEqual(variant.entitlements);
      // A missing key and an explicit false count as the same on both sides.
      expect(project.infoPlist.UIFileSharingEnabled ?? false).toBe(variant.fileSharing ?? false);
      expect(project.intentHosts).toEqual(variant.intentHosts ?? []);
    });
  },
);

describe('the merge model', () => {
  const app = (attributes: Record<string, string>, tools: Record<string, string> = {}): ManifestSource => ({
    source: 'AndroidManifest.xml',
    entries: [{ name: WRITE_EXTERNAL_STORAGE, attributes, tools }],
  });
  const library: ManifestSource = {
    source: 'expo-file-system',
    entries: [{ name: WRITE_EXTERNAL_STORAGE, attributes: { maxSdkVersion: '32' }, tools: {} }],
  };

  // Each row holds the title, the app's manifest, the expected permissions and the number of
  // errors. The library always says 32, so in the tools:replace row the app's 28 differs from it
  // but is kept without an error.
  it.each<[string, ManifestSource, Record<string, Record<string, string>>, number]>([
    ['another value without tools:replace stops the merge', app({ maxSdkVersion: '28' }), {}, 1],
    [
      'tools:replace keeps the app’s value',
      app({ maxSdkVersion: '28' }, { replace: 'android:maxSdkVersion' }),
      { [WRITE_EXTERNAL_STORAGE]: { maxSdkVersion: '28' } },
      0,
    ],
    [
      'an attribute the app leaves out comes from the library',
      app({}),
      { [WRITE_EXTERNAL_STORAGE]: { maxSdkVersion: '32' } },
      0,
    ],
    ['tools:node="remove" drops it everywhere', app({}, { node: 'remove' }), {}, 0],
  ])('%s', (_name, appManifest, permissions, errors) => {
    const result = mergePermissions(appManifest, [library]);
    expect(result.errors).toHaveLength(errors);
    // Skipped for a conflict, where the map still holds the app's entry and the {} in the row is
    // only a filler.
    if (errors === 0) expect(Object.fromEntries(result.permissions)).toEqual(permissions);
  });
});
