import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../../core/platform';
import { numberFromStored, storedFromNumber } from '../shared/preferenceValues';

/** The app's preferences in AsyncStorage: they survive restarts of the app, not its removal. */
export const preferences = {
  getString: (key: string) => AsyncStorage.getItem(key),
  setString: (key: string, value: string) => AsyncStorage.setItem(key, value),
  getNumber: async (key: string) => numberFromStored(await AsyncStorage.getItem(key)),
  setNumber: async (key: string, value: number) => AsyncStorage.setItem(key, storedFromNumber(value)),
} satisfies Preferences;
