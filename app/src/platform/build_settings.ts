import Constants from 'expo-constants';

/** Values fixed when the app is built (app.json, overridable from the build's environment). */
export const buildSettings = {
  defaultBaseUrl: String(Constants.expoConfig?.extra?.defaultBaseUrl ?? ''),
} as const;
