import type { Preferences } from './preferences_types';

export type { Preferences } from './preferences_types';

// The browser has no secure store: the page's own storage is the closest equivalent.
export const preferences: Preferences = {
  get: async (key) => window.localStorage.getItem(key),
  set: async (key, value) => window.localStorage.setItem(key, value),
  remove: async (key) => window.localStorage.removeItem(key),
};
