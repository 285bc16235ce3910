/*
 * Exercises the sign-in screen through its three ways in: a password, creation of a server's first
 * account, and a pairing code that is scanned or opened as a link. The server is a small stateful
 * fake behind the screen's client interface, and the camera and link source are passed in as
 * props, so no native module is needed. Each path ends either in onSignedIn receiving an address
 * and a token or in a message on the screen. Fake timers control the pause after typing before an
 * address is probed.
 */
import { SignInError, type ServerProbe } from '@halvora/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { theme } from '../theme';
import { paperSettings } from '../ui/icons';
import {
  plainHttpWarning,
  SignInScreen,
  type OpenedLinks,
  type QrScanner,
  type SignInCalls,
} from './sign_in_screen';

/** A server as the sign-in calls see it: accounts by name, one pairing code. */
function fakeServer(options: { firstAccount?: boolean; reachable?: boolean } = {}) {
  // The firstAccount option starts with no accounts. Otherwise one account exists, and the tests
  // sign in with it.
  const accounts = new Map<string, string>(options.firstAccount ? [] : [['robin', 'right one']]);
  // Codes are single use: exchanging one deletes it, so a second exchange of the same code is
  // refused.
  const codes = new Set(['code-1']);
  // Throws only when reachable is explicitly false, so leaving the option out means the server
  // answers. The message names the address, which lets a test see which one was tried.
  const reach = (address: string) => {
    if (options.reachable === false) {
      throw new SignInError(
        'unreachable',
        `Cannot reach ${address}. Check the address and your connection.`,
      );
    }
  };
  // Typed as mocked so that tests can read the calls and override a single answer.
  const client: jest.Mocked<SignInCalls> = {
    probe: jest.fn(async (address: string): Promise<ServerProbe> => {
      reach(address);
      // Worked out at each call, so the answer turns false once createFirstAccount has added
      // someone.
      return { firstAccount: accounts.size === 0 };
    }),
    signIn: jest.fn(async (address: string, username: string, password: string) => {
      reach(address);
      // An unknown name yields undefined, which differs from any typed password, so it gets the
      // same error as a wrong password.
      if (accounts.get(username) !== password) {
        throw new SignInError('wrong-credentials', 'Wrong username or password.');
      }
      return `token-of-${username}`;
    }),
    createFirstAccount: jest.fn(async (_address: string, username: string, password: string) => {
      accounts.set(username, password);
      return `first-token-of-${username}`;
    }),
    exchangePairingCode: jest.fn(async (_address: string, code: string) => {
      // Set.delete returns true only if the code was present, so this one call both checks the
      // code and uses it up.
      if (!codes.delete(code)) throw new SignInError('refused', 'This pairing code is not valid.');
      return 'phone-token';
    }),
  };
  return client;
}

/** Stands in for the camera: a button per QR text it "sees". */
const fakeScanner: QrScanner = ({ onScanned, onCancel }) => (
  <>
    <Text>Camera</Text>
    <Button
      onPress={() => onScanned('halvora://pair?server=https%3A%2F%2Fh.example.org&code=code-1')}
    >
      See pairing code
    </Button>
    <Button onPress={() => onScanned('https://shop.example/qr')}>See other code</Button>
    <Button onPress={onCancel}>Leave camera</Button>
  </>
);

/**
 * Fills in defaults: a local address that can be edited, no scanner and no link source. Tests name
 * only what they change.
 */
async function renderSignIn(
  client: SignInCalls,
  props: {
    address?: string;
    editable?: boolean;
    scanner?: QrScanner;
    openedLinks?: OpenedLinks;
  } = {},
) {
  // The returned mock is how tests see a finished sign-in: the address and the token it was given.
  const onSignedIn = jest.fn(async (_address: string, _token: string) => {});
  await render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <SignInScreen
        client={client}
        initialAddress={props.address ?? 'http://192.168.1.20:8000'}
        addressEditable={props.editable ?? true}
        onSignedIn={onSignedIn}
        scanner={props.scanner}
        openedLinks={props.openedLinks}
      />
    </PaperProvider>,
  );
  return onSignedIn;
}

async function fill(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * One second is longer than the typing pause before a probe, and the async act also lets the
 * promises started by the timers settle.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SignInScreen', () => {
  it('signs in with the address, username and password, and hands the token on', async () => {
    const client = fakeServer();
    const onSignedIn = await renderSignIn(client);
    // Spaces, capitals and the final slash are typed on purpose. The call below must get the
    // trimmed, lower-case address with its port kept, and a username without its trailing space.
    await fill('sign-in-address', ' HTTPS://Halvora.Example.org:8443/ ');
    await fill('sign-in-username', 'robin ');
    await fill('sign-in-password', 'right one');
    await fireEvent.press(screen.getByTestId('sign-in-submit'));
    await settle();
    expect(client.signIn).toHaveBeenCalledWith(
      'https://halvora.example.org:8443',
      'robin',
      'right one',
    );
    expect(onSignedIn).toHaveBeenCalledWith('https://halvora.example.org:8443', 'token-of-robin');
  });

  // Each row has its own fake server, built when the table is read and used by one test only. The
  // text for missing credentials appears nowhere in the fake, so it has to come from the screen.
  it.each([
    ['a wrong password', fakeServer(), 'robin', 'wrong', 'Wrong username or password.'],
    [
      'an unreachable server',
      fakeServer({ reachable: false }),
      'robin',
      'right one',
      'Cannot reach http://192.168.1.20:8000. Check the address and your connection.',
    ],
    ['missing credentials', fakeServer(), '', '', 'Enter your username and password.'],
  ])('shows %s and stays', async (_, client, username, password, message) => {
    const onSignedIn = await renderSignIn(client);
    await fill('sign-in-username', username);
    await fill('sign-in-password', password);
    await fireEvent.press(screen.getByTestId('sign-in-submit'));
    await settle();
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(message);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('offers the first account while the server has none, and wants the password twice', async () => {
    const client = fakeServer({ firstAccount: true });
    const onSignedIn = await renderSignIn(client);
    // The title depends on the probe's answer, so that has to arrive before the form for a first
    // account can be expected.
    await settle();
    expect(screen.getByTestId('sign-in-title')).toHaveTextContent('Create the first account');
    await fill('sign-in-username', 'robin');
    await fill('sign-in-password', 'a good password');
    await fill('sign-in-confirm', 'a typo');
    await fireEvent.press(screen.getByTestId('sign-in-submit'));
    await settle();
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent('The passwords do not match.');
    // Only the confirmation is typed again: the username and password must have survived the
    // mismatch.
    await fill('sign-in-confirm', 'a good password');
    await fireEvent.press(screen.getByTestId('sign-in-submit'));
    await settle();
    // The "first-token" prefix shows that the token came from creating the account and not from an
    // ordinary sign-in.
    expect(onSignedIn).toHaveBeenCalledWith('http://192.168.1.20:8000', 'first-token-of-robin');
  });

  it('asks at once about the address it opens with, and about a typed one once typing pauses', async () => {
    const client = fakeServer({ firstAccount: true });
    await renderSignIn(client);
    await act(async () => {
      // One millisecond is enough for the opening address, which shows that it does not wait for
      // the typing pause.
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('sign-in-title')).toHaveTextContent('Create the first account');

    await fill('sign-in-address', 'https://h.example.org');
    await act(async () => {
      // After 300 ms the typed address must still be unasked. The settle that follows brings the
      // total to 1300 ms, by which time the probe must have gone out.
      jest.advanceTimersByTime(300);
    });
    expect(client.probe).not.toHaveBeenCalledWith('https://h.example.org');
    await settle();
    expect(client.probe).toHaveBeenCalledWith('https://h.example.org');
  });

  // Only plain http to a public host name warns. The https row is encrypted, and the last two rows
  // use private-network addresses, whose traffic does not cross the internet.
  it.each([
    ['http://halvora.example.org:8000', true],
    ['https://halvora.example.org', false],
    ['http://192.168.1.20:8000', false],
    ['http://10.0.2.2:8000', false],
  ])('warns about %s being unencrypted across the internet: %p', async (address, warned) => {
    await renderSignIn(fakeServer(), { address });
    // The title's true or false is compared with whether the text was found, so one body covers
    // both outcomes.
    expect(screen.queryByText(plainHttpWarning) !== null).toBe(warned);
  });

  it('tells a typed address that cannot be read', async () => {
    await renderSignIn(fakeServer());
    await fill('sign-in-address', 'ftp://files.example.org');
    await fill('sign-in-username', 'robin');
    await fill('sign-in-password', 'right one');
    await fireEvent.press(screen.getByTestId('sign-in-submit'));
    // Checked without moving the clock, as the address is refused on its form alone. The pattern
    // fixes only the start of the message, leaving its example free to change.
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(/^Enter an address like/);
  });

  it('shows the web build’s own address without letting it be changed, and offers no camera', async () => {
    // No scanner is passed here, and without one the screen has no camera to offer.
    await renderSignIn(fakeServer(), { address: 'https://page.example', editable: false });
    expect(screen.getByTestId('sign-in-address').props.editable).toBe(false);
    expect(screen.queryByText('Scan QR code')).toBeNull();
  });

  it('pairs by a scanned code: its server and a token of the phone’s own, once', async () => {
    const client = fakeServer();
    const onSignedIn = await renderSignIn(client, { scanner: fakeScanner });
    await fireEvent.press(screen.getByText('Scan QR code'));
    // A foreign code ends the scan with an error, so the scanner has to be opened again for the
    // next attempt.
    await fireEvent.press(screen.getByText('See other code'));
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(
      'This QR code is not a Halvora pairing code.',
    );
    await fireEvent.press(screen.getByText('Scan QR code'));
    await fireEvent.press(screen.getByText('See pairing code'));
    await settle();
    // The server arrives percent-encoded inside the scanned text and must be decoded before it is
    // used.
    expect(client.exchangePairingCode).toHaveBeenCalledWith('https://h.example.org', 'code-1');
    expect(onSignedIn).toHaveBeenCalledWith('https://h.example.org', 'phone-token');
    // The field now holds the scanned code's server in place of the address the screen opened
    // with.
    expect(screen.getByTestId('sign-in-address').props.value).toBe('https://h.example.org');
  });

  it('shows a refused pairing code and can leave the camera', async () => {
    const client = fakeServer();
    // Overrides the next exchange only, so the refusal does not depend on the fake's own list of
    // codes.
    client.exchangePairingCode.mockRejectedValueOnce(
      new SignInError('refused', 'This pairing code is not valid.'),
    );
    await renderSignIn(client, { scanner: fakeScanner });
    await fireEvent.press(screen.getByText('Scan QR code'));
    await fireEvent.press(screen.getByText('Leave camera'));
    // Leaving the camera returns to the form, from which the scan can be started again.
    expect(screen.queryByText('Camera')).toBeNull();
    await fireEvent.press(screen.getByText('Scan QR code'));
    await fireEvent.press(screen.getByText('See pairing code'));
    await settle();
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(
      'This pairing code is not valid.',
    );
  });

  it('asks before pairing with a link opened from outside the app, and ignores other links', async () => {
    let open: (url: string) => void = () => {};
    let stopped = false;
    // Captures the screen's listener so that the test can deliver links itself, and returns the
    // unsubscribe function, which records that it was called.
    const openedLinks: OpenedLinks = (onLink) => {
      open = onLink;
      return () => {
        stopped = true;
      };
    };
    const client = fakeServer();
    const onSignedIn = await renderSignIn(client, { openedLinks });
    // The link arrives from outside any press event, so act is needed for the screen to apply the
    // resulting update.
    await act(async () => open('https://shop.example/qr'));
    expect(screen.queryByTestId('sign-in-offered-pairing')).toBeNull();

    const link = 'halvora://pair?server=https%3A%2F%2Fh.example.org&code=code-1';
    await act(async () => open(link));
    expect(screen.getByTestId('sign-in-offered-pairing')).toHaveTextContent(
      /A pairing code for https:\/\/h\.example\.org was opened/,
    );
    await fireEvent.press(screen.getByText('Not now'));
    expect(screen.queryByTestId('sign-in-offered-pairing')).toBeNull();
    // Opening a link only offers the pairing. Until the user agrees, no code is sent, so declining
    // leaves the code unused.
    expect(client.exchangePairingCode).not.toHaveBeenCalled();

    // The same link can be offered again after being declined, and the code still works because it
    // was not spent.
    await act(async () => open(link));
    await fireEvent.press(screen.getByText('Pair'));
    await settle();
    expect(client.exchangePairingCode).toHaveBeenCalledWith('https://h.example.org', 'code-1');
    expect(onSignedIn).toHaveBeenCalledWith('https://h.example.org', 'phone-token');
    // Unmounting must call the returned unsubscribe function, or the link source would keep
    // calling a screen that is gone.
    await screen.unmount();
    expect(stopped).toBe(true);
  });
});
