/*
 * Renders the account section over a fake session and drives pairing and signing out by pressing
 * its rows and dialog buttons. The clock is fake, so a pairing code can run out without a real
 * wait, and `advance` both moves that clock and lets the session's promises settle. The snackbar
 * host is mounted beside the section because a failed local sign-out reports there.
 */
import { ClientError } from '@halvora/core';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SessionProvider } from '../providers/session_context';
import type { Session } from '../services/session';
import { theme } from '../theme';
import { paperSettings } from '../ui/icons';
import { clearSnackbars, SnackbarHost } from '../ui/snackbar';
import { AccountSection, localAddressWarning } from './account_section';

/**
 * By default pairing is offered and each call succeeds; a case overrides only what it is about.
 * The expiry is worked out when a code is asked for, not when the session is built, so a second
 * code gets its own full 120 seconds.
 */
function fakeSession(overrides: Partial<Session> = {}): jest.Mocked<Session> {
  return {
    address: 'https://halvora.example.org',
    token: 'abc',
    suggestedAddress: 'https://halvora.example.org',
    offersPairing: true,
    signIn: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
    startOver: jest.fn(async () => {}),
    createPairingCode: jest.fn(async () => ({
      code: 'one-time',
      expiresAt: new Date(Date.now() + 120_000),
    })),
    ...overrides,
  } as jest.Mocked<Session>;
}

async function renderSection(session: Session) {
  await render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <SessionProvider session={session}>
        <AccountSection />
      </SessionProvider>
      <SnackbarHost />
    </PaperProvider>,
  );
}

/**
 * The async `act` applies state updates from timers and settled promises before the next
 * expectation. With 0 it serves just to let a session call finish.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // The queue is module state and would carry a message into the next case. Emptying it updates a
  // host that is still mounted, hence `act`.
  await act(async () => clearSnackbars());
  jest.useRealTimers();
});

describe('AccountSection', () => {
  it('draws a fresh pairing code until its two minutes run out, then makes a new one', async () => {
    const session = fakeSession();
    await renderSection(session);
    expect(screen.getByText('https://halvora.example.org')).toBeTruthy();
    await fireEvent.press(screen.getByText('Pair a phone'));
    await advance(0);
    expect(screen.getByTestId('pairing-qr')).toBeTruthy();
    // The code was made with 120,000 ms to live, so this step reaches the dialog's expiry timer.
    await advance(120_000);
    expect(screen.queryByTestId('pairing-qr')).toBeNull();
    expect(screen.getByTestId('pairing-expired')).toBeTruthy();
    await fireEvent.press(screen.getByText('New code'));
    await advance(0);
    expect(screen.getByTestId('pairing-qr')).toBeTruthy();
    expect(session.createPairingCode).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['http://localhost:8000', true],
    ['http://127.0.0.1:8000', true],
    ['http://192.168.1.20:8000', false],
    ['https://halvora.example.org', false],
  ])('warns when the code carries %s, which a phone cannot reach: %p', async (address, warned) => {
    await renderSection(fakeSession({ address }));
    await fireEvent.press(screen.getByText('Pair a phone'));
    await advance(0);
    expect(screen.getByTestId('pairing-qr')).toBeTruthy();
    expect(screen.queryByText(localAddressWarning(address)) !== null).toBe(warned);
  });

  it('offers no pairing on a phone', async () => {
    await renderSection(fakeSession({ offersPairing: false }));
    expect(screen.queryByText('Pair a phone')).toBeNull();
    expect(screen.getByText('Sign out')).toBeTruthy();
  });

  it('signs out, and when the server cannot be told, only with the user’s word', async () => {
    const session = fakeSession();
    // Rejects the next call only; later calls fall back to the default, which resolves.
    session.signOut.mockRejectedValueOnce(
      new ClientError('Network error. Please check your connection.'),
    );
    await renderSection(session);
    await fireEvent.press(screen.getByText('Sign out'));
    await advance(0);
    const dialog = screen.getByTestId('sign-out-failed');
    expect(within(dialog).getByText(/Network error\. Please check your connection\./)).toBeTruthy();
    await fireEvent.press(within(dialog).getByText('Cancel'));
    // Gives a late call time to show up before the check that cancelling started nothing.
    await advance(1000);
    expect(session.startOver).not.toHaveBeenCalled();

    session.signOut.mockRejectedValueOnce(new ClientError('Server error. Please try again later.'));
    await fireEvent.press(screen.getByText('Sign out'));
    await advance(0);
    await fireEvent.press(screen.getByText('Sign out anyway'));
    expect(session.startOver).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByText('Sign out'));
    // Two rejected calls and this one make three. The press counts only because each failure gave
    // the row its handler back.
    expect(session.signOut).toHaveBeenCalledTimes(3);
  });
});
