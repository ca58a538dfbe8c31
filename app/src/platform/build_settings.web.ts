import Constants from 'expo-constants';

import type { BuildSettings } from './build_settings_types';

// The web app is served by its back office: unless the build names a server, the API is the
// one beside the page, so that an export never talks to another server than its own.
const named = Constants.expoConfig?.extra?.namedBaseUrl;

export const buildSettings: BuildSettings = {
  defaultBaseUrl: typeof named === 'string' && named !== '' ? named : `${globalThis.location?.origin ?? ''}/api`,
};
