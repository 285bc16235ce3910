/** On the device the token comes with the installed app's setup; there is no page to sign in on. */
export function SignInLink(_props: { error: string }) {
  return null;
}
