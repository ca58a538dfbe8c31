import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { SECRET_KEYS, type Preferences } from './preferences_types';

export type { Preferences } from './preferences_types';

// The bearer token lives in the Android Keystore; the rest in plain preferences.
export const preferences: Preferences = {
  get: (key) => (SECRET_KEYS.has(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key)),
  set: (key, value) => (SECRET_KEYS.has(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value)),
  remove: (key) => (SECRET_KEYS.has(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key)),
};
