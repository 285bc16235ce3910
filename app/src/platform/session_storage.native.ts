import { reloadAppAsync } from 'expo';
import * as SecureStore from 'expo-secure-store';
import type { SessionStorage } from './session_storage_types';

export type { SessionStorage } from './session_storage_types';

// The token lives in the Keystore-backed secure store. The server address is no secret; it sits
// beside the token so that both are read in one place at start.
const tokenKey = 'auth_token';
const addressKey = 'server_address';

export function createSessionStorage(): SessionStorage {
  return {
    readToken: () => SecureStore.getItemAsync(tokenKey),
    readAddress: () => SecureStore.getItemAsync(addressKey),
    async save(address, token) {
      await SecureStore.setItemAsync(addressKey, address);
      await SecureStore.setItemAsync(tokenKey, token);
    },
    clearToken: () => SecureStore.deleteItemAsync(tokenKey),
    // A fresh start of the JS bundle, release builds included, so the token is read once per start.
    restart: () => reloadAppAsync('Signed in or out'),
  };
}
