import Constants from 'expo-constants';

import type { BuildSettings } from './build_settings_types';

// The web app is served by its back office: unless the build names a server, the API is the
// one beside the page, so that an export never talks to another server than its own.
const named = Constants.expoConfig?.extra?.namedBaseUrl;
const version = Constants.expoConfig?.version;

export const buildSettings: BuildSettings = {
  defaultBaseUrl: typeof named === 'string' && named !== '' ? named : `${globalThis.location?.origin ?? ''}/api`,
  // The page is the build: its version is the one the app was exported with.
  ownVersion: typeof version === 'string' && version !== '' ? version : undefined,
};
