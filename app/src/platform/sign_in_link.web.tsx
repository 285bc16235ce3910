import { Button } from 'react-native-paper';

// The text the client shows for a 401; the web build can then send the user to the sign-in page.
const authRequired = 'Authentication required. Please log in.';

/** In the web build, a way to the server's sign-in page when the backend wants a token. */
export function SignInLink({ error }: { error: string }) {
  if (error !== authRequired) return null;
  return (
    <Button mode="text" style={{ marginTop: 8 }} onPress={() => window.location.assign('/signin')}>
      Sign in
    </Button>
  );
}
