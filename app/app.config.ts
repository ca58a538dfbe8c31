import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings from the environment: the server a build talks to by default, and the
// push service's configuration file, which stays out of the repository. A web build that
// names no server talks to the one that serves it (see platform/build_settings.web.ts).
export default ({ config }: ConfigContext): ExpoConfig => {
  const named = process.env.SORVANE_DEFAULT_BASE_URL?.trim() || undefined;
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      ...(process.env.GOOGLE_SERVICES_JSON ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON } : {}),
    },
    extra: {
      ...config.extra,
      defaultBaseUrl: named ?? config.extra?.defaultBaseUrl,
      namedBaseUrl: named,
    },
  };
};
