import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings from the environment: the server a build talks to by default, and the
// push service's configuration file, which stays out of the repository.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  android: {
    ...config.android,
    ...(process.env.GOOGLE_SERVICES_JSON ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON } : {}),
  },
  extra: {
    ...config.extra,
    defaultBaseUrl: process.env.SORVANE_DEFAULT_BASE_URL || config.extra?.defaultBaseUrl,
  },
});
