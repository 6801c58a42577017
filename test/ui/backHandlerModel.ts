import { act, screen } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';

type BackPressHandler = () => boolean | null | undefined;

/**
 * React Native's BackHandler as each phone's build has it, mocked for every ui test (setup.ts):
 *
 * - Android (Libraries/Utilities/BackHandler.android.js): `addEventListener` keeps each function
 *   once, in the order added; the device's back press (its DEVICE_BACK_EVENT listener) asks them
 *   last added first until one answers true, and with none calls `exitApp`, which has the activity
 *   run its own back (NativeDeviceEventManager.invokeDefaultBackPressHandler, then
 *   ReactActivity.invokeDefaultOnBackPressed): the app is left.
 * - iOS (BackHandler.ios.js): `addEventListener` keeps nothing and `exitApp` does nothing; the
 *   device has no back press.
 */
const subscriptions: BackPressHandler[] = [];
let exits = 0;

const BackHandler = {
  exitApp(): void {
    if (Platform.OS === 'android') exits += 1;
  },
  addEventListener(_event: 'hardwareBackPress' | 'backPress', handler: BackPressHandler) {
    if (Platform.OS !== 'android') return { remove: () => undefined };
    if (!subscriptions.includes(handler)) subscriptions.push(handler);
    return {
      remove: () => {
        const index = subscriptions.indexOf(handler);
        if (index !== -1) subscriptions.splice(index, 1);
      },
    };
  },
};

/** What setup.ts puts in place of the library's module. */
export const backHandlerModule = { __esModule: true, default: BackHandler };

export const backHandlerModel = {
  /** How often the app was left through `exitApp` since the last reset. */
  get exits(): number {
    return exits;
  },
  /** How many listeners the app keeps now. */
  get listeners(): number {
    return subscriptions.length;
  },
  reset(): void {
    exits = 0;
  },
  /**
   * The user presses Android's back button (or makes the back gesture). A shown Modal is a dialog
   * window of its own, which has the focus and takes the press before the activity hears of it
   * (ReactModalHostView.kt: the dialog's OnBackPressedCallback calls onRequestClose); the topmost,
   * the last one drawn, takes it. Otherwise the press goes to BackHandler's listeners.
   */
  pressBack(): void {
    if (Platform.OS !== 'android') throw new Error('An iPhone has no back button.');
    act(() => {
      const top = screen
        .UNSAFE_queryAllByType(Modal)
        .filter((modal) => modal.props.visible !== false)
        .at(-1);
      if (top !== undefined) {
        top.props.onRequestClose();
        return;
      }
      for (let i = subscriptions.length - 1; i >= 0; i--) if (subscriptions[i]?.()) return;
      BackHandler.exitApp();
    });
  },
};
