// The parts of expo-notifications the app uses, each from its own module. The package's index
// imports every one of its functions (push tokens, badges, channel groups, background tasks) and
// Metro keeps them all, with expo-application and a polyfill they pull in: about 65 KB of the
// phone's bytecode for these few. What the index does on
// import besides is left out with it: a warning shown only in Expo Go, and the module that sends a
// new push token to a server registered through setAutoServerRegistrationEnabledAsync, which this
// app never calls (the app has no push messages).
export {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationCategoryAsync } from 'expo-notifications/build/setNotificationCategoryAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
