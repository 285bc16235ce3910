/*
 * Checks that both variants of `createPreferences` answer with the stored token, and with null for
 * a key that was not stored. The native one reads from the secure store, the web one from a
 * localStorage backed by a Map.
 */
import * as SecureStore from 'expo-secure-store';
import { createPreferences as nativePreferences } from './preferences.native';
import { createPreferences as webPreferences } from './preferences.web';

describe('preferences', () => {
  it('reads the token from the secure store on the device', async () => {
    await SecureStore.setItemAsync('auth_token', 'abc123');
    const preferences = nativePreferences();
    expect(await preferences.getString('auth_token')).toBe('abc123');
    expect(await preferences.getString('missing')).toBeNull();
  });

  it('reads the token the sign-in page left in localStorage', async () => {
    const items = new Map([['auth_token', 'from-page']]);
    const storage = { getItem: (key: string) => items.get(key) ?? null };
    // Without `configurable: true` the property could not be deleted in `finally`, and the next
    // test, which expects no localStorage, would still find this one.
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    try {
      const preferences = webPreferences();
      expect(await preferences.getString('auth_token')).toBe('from-page');
      expect(await preferences.getString('other')).toBeNull();
    } finally {
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });

  it('has no token where there is no localStorage', async () => {
    expect(await webPreferences().getString('auth_token')).toBeNull();
  });
});
