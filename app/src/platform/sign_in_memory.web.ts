/** After the account is gone: the browser forgets the token and goes to the sign-in page. */
export async function forgetSignIn(): Promise<void> {
  globalThis.localStorage?.removeItem('auth_token');
  window.location.assign('/signin');
}
