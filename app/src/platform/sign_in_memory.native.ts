import * as SecureStore from 'expo-secure-store';

/** After the account is gone: the phone forgets its token. */
export async function forgetSignIn(): Promise<void> {
  await SecureStore.deleteItemAsync('auth_token');
}
