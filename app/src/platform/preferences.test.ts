// The phone's preferences over the test doubles of the secure store and of AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { preferences } from './preferences';

it('keeps the session token in the secure store only, and the rest in plain preferences', async () => {
  await preferences.set('token', 'jeton-secret');
  await preferences.set('base_url', 'https://sorvane.example/api');
  // The first checks read the two stores directly, not through `preferences`: reading back the
  // same way would pass even if the token had gone to the wrong store.
  expect(await SecureStore.getItemAsync('token')).toBe('jeton-secret');
  expect(await AsyncStorage.getItem('token')).toBeNull();
  expect(await AsyncStorage.getItem('base_url')).toBe('https://sorvane.example/api');
  expect([await preferences.get('token'), await preferences.get('base_url')]).toEqual([
    'jeton-secret',
    'https://sorvane.example/api',
  ]);

  // Removal picks the store by key just as writing does, so removing one key of each kind covers
  // both branches.
  await preferences.remove('token');
  await preferences.remove('base_url');
  expect([await preferences.get('token'), await preferences.get('base_url')]).toEqual([null, null]);
});
