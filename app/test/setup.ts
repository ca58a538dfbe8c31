// Manual doubles for the platform modules whose automatic mocks are too thin.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void store.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void store.delete(key)),
  };
});

// The build's configuration, as a real build embeds it.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: require('../app.json').expo },
}));

// The phone's push service and the app's native update channel are absent in tests, as in a
// browser: their seams take the browser's side, and tests that need them pass a double.
jest.mock('../src/platform/push_messaging', () => jest.requireActual('../src/platform/push_messaging.web'));
jest.mock('../src/platform/app_update_channel', () => jest.requireActual('../src/platform/app_update_channel.web'));
