// Quiet the native-module warnings that Expo modules print when they load under Jest.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => store.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void store.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void store.delete(k)),
  };
});
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Dialogs are drawn by the app's own host in tests, so a test can read them and press their buttons.
jest.mock('./App/platform/alert', () => jest.requireActual('./App/platform/alert.web'));
