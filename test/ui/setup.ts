// Native modules of the app, mocked once for every ui test.

// The first test of a file renders the app first, transforming and loading its modules for that
// platform (a cold cache takes seconds on a loaded machine); jest's 5 s default would fail it.
jest.setTimeout(30_000);

// The web view is a model of the library's native code per platform (see webViewModel.tsx).
jest.mock('react-native-webview', () => {
  const { ModelWebViewComponent } = jest.requireActual('./webViewModel');
  return { __esModule: true, default: ModelWebViewComponent, WebView: ModelWebViewComponent };
});

// React Native's back handler, as each phone's build has it (see backHandlerModel.ts).
jest.mock(
  'react-native/Libraries/Utilities/BackHandler',
  () => jest.requireActual('./backHandlerModel').backHandlerModule,
);

// A phone with a status bar and a gesture bar, so that insets are visible in layouts.
jest.mock('react-native-safe-area-context', () => {
  const mock = jest.requireActual('react-native-safe-area-context/jest/mock').default;
  return {
    ...mock,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 360, height: 760 },
      insets: { top: 24, bottom: 16, left: 0, right: 0 },
    },
  };
});

jest.mock('expo-status-bar', () => ({
  StatusBar: jest.fn(() => null),
  setStatusBarHidden: jest.fn(),
}));

jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { DEFAULT: 0, PORTRAIT_UP: 1, LANDSCAPE_LEFT: 3, LANDSCAPE_RIGHT: 4 },
  lockAsync: jest.fn(() => Promise.resolve()),
  unlockAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Fonts are loaded at once: what is drawn with them is tested, not the native font loader.
// The build's own link scheme, as app.json names it.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Quorvel', scheme: 'quorvel' } },
}));

jest.mock('expo-font', () => ({
  useFonts: jest.fn(() => [true, null]),
  loadAsync: jest.fn(() => Promise.resolve()),
  isLoaded: jest.fn(() => true),
}));

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

// The app takes expo-notifications' functions from their own modules, through one file.
jest.mock('../../src/platform/native/expoNotifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  getPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true })),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true })),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  setNotificationCategoryAsync: jest.fn(() => Promise.resolve(null)),
  scheduleNotificationAsync: jest.fn(() => Promise.resolve('id')),
}));
