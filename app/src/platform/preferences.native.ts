import type { Preferences } from '@halvora/core';
import * as SecureStore from 'expo-secure-store';

/** Android keeps the access token in the Keystore-backed secure store, not in plain preferences. */
export function createPreferences(): Preferences {
  return { getString: (key) => SecureStore.getItemAsync(key) };
}
