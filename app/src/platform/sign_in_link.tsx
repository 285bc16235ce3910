import { Button } from 'react-native-paper';
import { useSession } from '../providers/session_context';

// The text the client shows for a 401: the stored token no longer works.
const authRequired = 'Authentication required. Please log in.';

/** When the backend wants a token, a way back to the sign-in screen. */
export function SignInLink({ error }: { error: string }) {
  const session = useSession();
  if (error !== authRequired || session === null) return null;
  return (
    <Button mode="text" style={{ marginTop: 8 }} onPress={() => void session.startOver()}>
      Sign in
    </Button>
  );
}
