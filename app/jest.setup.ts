// Shared test setup: native modules that have no JS implementation are replaced here.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));

// Shaped like the library (lib/index.ts): the instance carries its TurboModule as `native`, whose
// promise-returning calls answer; the modular `recordError` and `log` return nothing.
jest.mock('@react-native-firebase/crashlytics', () => {
  const native = {
    isCrashlyticsCollectionEnabled: true,
    logPromise: jest.fn(() => Promise.resolve()),
    setAttribute: jest.fn(() => Promise.resolve(null)),
    recordErrorPromise: jest.fn(() => Promise.resolve()),
    crash: jest.fn(),
  };
  return {
    getCrashlytics: jest.fn(() => ({ native })),
    recordError: jest.fn(() => undefined),
    log: jest.fn(() => undefined),
    setAttribute: jest.fn(() => Promise.resolve(null)),
    crash: jest.fn(),
  };
});

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn((key: string) => Promise.resolve(items.get(key) ?? null)),
    setItemAsync: jest.fn((key: string, value: string) => {
      items.set(key, value);
      return Promise.resolve();
    }),
    deleteItemAsync: jest.fn((key: string) => {
      items.delete(key);
      return Promise.resolve();
    }),
  };
});
