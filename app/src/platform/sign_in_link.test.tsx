/*
 * Checks that the link is drawn for the one exact error text that asks for a sign-in, and that
 * pressing it calls the session's `startOver`. The session is a bare object with that single
 * method, supplied through `SessionProvider`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SessionProvider } from '../providers/session_context';
import type { Session } from '../services/session';
import { SignInLink } from './sign_in_link';

describe('SignInLink', () => {
  // Shared by every case; the count of 1 in the last test holds because the earlier cases never
  // press the link.
  const startOver = jest.fn(async () => {});
  const session = { startOver } as unknown as Session;

  it.each([
    ['Authentication required. Please log in.', true],
    ['Network error. Please check your connection.', false],
    ['', false],
  ])('for %p shows the link: %p', async (error, shown) => {
    await render(
      <SessionProvider session={session}>
        <SignInLink error={error} />
      </SessionProvider>,
    );
    expect(screen.queryByText('Sign in') !== null).toBe(shown);
  });

  it('forgets the refused token and starts again at the sign-in screen', async () => {
    await render(
      <SessionProvider session={session}>
        <SignInLink error="Authentication required. Please log in." />
      </SessionProvider>,
    );
    await fireEvent.press(screen.getByText('Sign in'));
    expect(startOver).toHaveBeenCalledTimes(1);
  });
});
