import Constants from 'expo-constants';

import type { BuildSettings } from './build_settings_types';

/** Values fixed when the app is built (app.json, overridable from the build's environment). */
export const buildSettings: BuildSettings = {
  defaultBaseUrl: String(Constants.expoConfig?.extra?.defaultBaseUrl ?? ''),
};
