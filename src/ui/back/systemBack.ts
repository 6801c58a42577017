import { BackHandler } from 'react-native';

/**
 * The system back action on phones: Android's back button and back gesture. Every press is taken
 * (the listener decides, later, whether the app is left). iOS has no system back action: the page
 * moves back by the web view's own edge swipe, and apps are never closed from within.
 */
export function subscribeSystemBack(listener: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    listener();
    return true;
  });
  return () => subscription.remove();
}

/**
 * A press that no listener takes is Android's own to handle: BackHandler then calls exitApp, and
 * the activity runs its default back (ReactActivity.invokeDefaultOnBackPressed), which leaves the
 * app. Nothing is added here.
 */
export function defaultSystemBack(_leave: () => void): () => void {
  return () => undefined;
}
