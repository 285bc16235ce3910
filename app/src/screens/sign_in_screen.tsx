/*
 * Takes a server address plus a username and password, or a pairing link, and ends with a token
 * handed to onSignedIn. The address text is parsed on each render; a valid address is probed after
 * a pause, and the answer decides whether the form signs in or creates the first account. Pressing
 * the button probes again before anything is sent, because the earlier answer may be late or out
 * of date. Scanned codes and accepted links go through pair, and both routes meet in finish, which
 * waits for the token. The busy flag locks the form from the moment a request starts until it
 * fails.
 */
import {
  needsPlainHttpWarning,
  parseServerAddress,
  readPairingLink,
  ServerAddressError,
  type PairingLink,
  type ServerAddress,
  type SignInClient,
} from '@halvora/core';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, Text, TextInput } from 'react-native-paper';
import { shapes } from '../theme';
import { AppCard } from '../ui/app_card';
import { RaisedButton } from '../ui/raised_button';
import { TabAppBar } from '../ui/tab_app_bar';
import { useMounted } from '../ui/use_mounted';

/**
 * Narrowed to the four calls used here, so whatever is passed as client needs to implement no more
 * than these.
 */
export type SignInCalls = Pick<
  SignInClient,
  'probe' | 'signIn' | 'createFirstAccount' | 'exchangePairingCode'
>;

/** A camera view that reports the first QR code it reads. */
export type QrScanner = ComponentType<{
  /**
   * The screen stops rendering the scanner as soon as this is called, so one reading ends the
   * scan.
   */
  onScanned: (text: string) => void;
  onCancel: () => void;
}>;

/** Links the app is opened with; calls back with each one's text and returns how to stop. */
export type OpenedLinks = (onLink: (url: string) => void) => () => void;

interface Props {
  client: SignInCalls;
  /**
   * Read once as the starting value of the address field; a later change of this prop does not
   * alter what the field shows.
   */
  initialAddress: string;
  /** The web build talks only to the server it came from: its address is shown, not edited. */
  addressEditable: boolean;
  /** Keeps the token and restarts the app; the screen stays busy meanwhile. */
  onSignedIn: (address: string, token: string) => Promise<void>;
  /** The device's camera, where there is one to scan a pairing code with. */
  scanner?: QrScanner;
  /** Pairing links opened from outside the app (another app's QR reader, say). */
  openedLinks?: OpenedLinks;
}

type Mode = 'signin' | 'setup';

/**
 * Turns the parser's exception into a return value, so rendering can go on with a half-typed
 * address and submit can show the error's message.
 */
function readAddress(text: string): ServerAddress | ServerAddressError {
  try {
    return parseServerAddress(text);
  } catch (error) {
    if (error instanceof ServerAddressError) return error;
    // Other exceptions are passed on instead of being shown as a bad address.
    throw error;
  }
}

export const plainHttpWarning =
  'This address is not encrypted: your password and records would cross the internet where ' +
  'others can read them. Use https:// unless the server is on your own network.';

/** How long typing must pause before the address is tried. */
const probeDelayMs = 600;

/** Sign in with the server address and a password, create the first account, or scan a pairing code. */
export function SignInScreen({
  client,
  initialAddress,
  addressEditable,
  onSignedIn,
  scanner: Scanner,
  openedLinks,
}: Props) {
  // Holds the raw text, valid or not. The parsed form is derived from it and not stored, so the
  // two cannot drift apart.
  const [addressText, setAddressText] = useState(initialAddress);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Starts as sign-in and follows the server's answers: the background probe and submit both set
  // it.
  const [mode, setMode] = useState<Mode>('signin');
  const [error, setError] = useState<string | null>(null);
  // Cleared on failure but not on success, so the form stays locked while onSignedIn does its
  // work.
  const [busy, setBusy] = useState(false);
  const [scanning, setScanning] = useState(false);
  // A link from outside is asked about first: any web page can link to halvora://pair.
  const [offered, setOffered] = useState<PairingLink | null>(null);
  // A request can outlive the screen, since onSignedIn restarts the app. The failure handlers
  // check this before they touch state.
  const isMounted = useMounted();
  // Number of the newest probe. It is a ref because changing it must not cause a render.
  const probeRun = useRef(0);
  // The address the screen opens with is asked about at once: on a new server the first-account
  // form must show before the user starts typing into the sign-in one.
  const addressTyped = useRef(false);

  const address = readAddress(addressText);

  // Asks the server, once typing pauses, whether it still waits for its first account.
  const addressKey = address instanceof ServerAddressError ? null : address.text;
  // Depends on the parsed text and not on the address object, which readAddress may build anew on
  // each render; an object here could restart the timer without the address having changed.
  useEffect(() => {
    // With an unreadable address there is nobody to ask, and the form keeps the mode it had.
    if (addressKey === null) return;
    // Example: run 1 is sent for one address, then the user types on and run 2 starts. If the
    // answer to run 1 arrives last, 1 no longer equals the counter's 2 and it is dropped, so a
    // slow server cannot switch the form for a newer address.
    const run = ++probeRun.current;
    const timer = setTimeout(
      () => {
        client.probe(addressKey).then(
          (probe) => {
            if (run === probeRun.current) setMode(probe.firstAccount ? 'setup' : 'signin');
          },
          // Told when the user signs in: a half-typed address is not worth an error.
          () => {},
        );
      },
      addressTyped.current ? probeDelayMs : 0,
    );
    // Stops a probe that is still waiting for the pause. A request already sent is not cancelled
    // by this; the run number deals with its answer.
    return () => clearTimeout(timer);
  }, [addressKey, client]);

  // Takes the token as a promise so that a refused sign-in and a failure inside onSignedIn end in
  // the same catch. It handles its own failures, which is why pair can call it without waiting.
  const finish = async (target: string, token: Promise<string>) => {
    try {
      await onSignedIn(target, await token);
    } catch (failure) {
      if (isMounted()) {
        setError((failure as Error).message);
        setBusy(false);
      }
    }
  };

  // Checks what can be checked locally first, then asks the server which of the two forms applies,
  // and only then sends the password.
  const submit = async () => {
    setError(null);
    if (address instanceof ServerAddressError) return setError(address.message);
    // The username is trimmed but the password is not: spaces may be part of a password, so one
    // made of spaces passes this check.
    if (username.trim() === '' || password === '') {
      return setError('Enter your username and password.');
    }
    setBusy(true);
    try {
      // Asked again because the background probe may still be pending, may have failed silently,
      // or may have been answered before another person created the account.
      const probe = await client.probe(address.text);
      // The repeat field was not on screen yet, so the attempt stops here. Username and password
      // stay filled in, and the next press continues with the first account.
      if (probe.firstAccount && mode !== 'setup') {
        setMode('setup');
        setBusy(false);
        return setError('No account exists yet. Repeat the password to create the first one.');
      }
      // The account has been created meanwhile. The form goes back to sign-in and the same press
      // carries on with the password entered, ignoring the repeated one.
      if (!probe.firstAccount && mode === 'setup') setMode('signin');
      if (probe.firstAccount && confirm !== password) {
        setBusy(false);
        return setError('The passwords do not match.');
      }
      const name = username.trim();
      // Not awaited here: finish awaits the promise, so its rejection is shown from there.
      const token = probe.firstAccount
        ? client.createFirstAccount(address.text, name, password)
        : client.signIn(address.text, name, password);
      await finish(address.text, token);
    } catch (failure) {
      // Reached when the probe fails, for instance because the server does not answer; finish has
      // its own catch for what comes later.
      if (isMounted()) {
        setError((failure as Error).message);
        setBusy(false);
      }
    }
  };

  // Shared by scanned codes and accepted links. It uses link.address directly, because the new
  // address state is not visible until the next render.
  const pair = (link: PairingLink) => {
    setError(null);
    setOffered(null);
    setAddressText(link.address);
    setBusy(true);
    void finish(link.address, client.exchangePairingCode(link.address, link.code));
  };

  // The scanner is closed first, so that the form is back on screen to show either the error or
  // the busy state.
  const scanned = (text: string) => {
    setScanning(false);
    const link = readPairingLink(text);
    if (link === null) return setError('This QR code is not a Halvora pairing code.');
    pair(link);
  };

  useEffect(() => {
    if (openedLinks === undefined) return;
    // The function returned by openedLinks serves as the effect's cleanup, so listening stops on
    // unmount or when the prop changes.
    return openedLinks((url) => {
      const link = readPairingLink(url);
      // Other links are ignored without a message. A newer pairing link replaces one still waiting
      // for an answer.
      if (link !== null) setOffered(link);
    });
  }, [openedLinks]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render. As the
  // component itself stays mounted, what was typed is still there after the scan.
  if (scanning && Scanner !== undefined) {
    return <Scanner onScanned={scanned} onCancel={() => setScanning(false)} />;
  }

  const setup = mode === 'setup';
  // An address that cannot be parsed gets no warning, as there is nothing to judge yet.
  const warn = !(address instanceof ServerAddressError) && needsPlainHttpWarning(address);
  return (
    <View style={styles.fill}>
      <TabAppBar title="Halvora" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {offered !== null && (
          <AppCard style={styles.offered}>
            <View style={styles.card} testID="sign-in-offered-pairing">
              <Text variant="titleMedium">Pair this phone?</Text>
              <Text variant="bodyMedium" style={styles.intro}>
                {`A pairing code for ${offered.address} was opened. Pair only with a server you trust: your records will be kept there.`}
              </Text>
              <View style={styles.actions}>
                <Button mode="text" onPress={() => setOffered(null)} disabled={busy}>
                  Not now
                </Button>
                <RaisedButton onPress={() => pair(offered)} disabled={busy}>
                  Pair
                </RaisedButton>
              </View>
            </View>
          </AppCard>
        )}
        <AppCard>
          <View style={styles.card}>
            <Text variant="headlineSmall" testID="sign-in-title">
              {setup ? 'Create the first account' : 'Sign in'}
            </Text>
            <Text variant="bodyMedium" style={styles.intro}>
              {setup
                ? 'No account exists on this server yet. Choose a username and a password of at least 8 characters for the first one.'
                : 'Sign in to your Halvora server to see your medical records.'}
            </Text>
            <TextInput
              mode="outlined"
              label="Server address"
              value={addressText}
              onChangeText={(text) => {
                // Set before the text changes, so the effect that follows already uses the 600 ms
                // pause instead of probing at once.
                addressTyped.current = true;
                setAddressText(text);
              }}
              editable={addressEditable && !busy}
              disabled={!addressEditable}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              outlineStyle={styles.outline}
              testID="sign-in-address"
            />
            {warn && (
              <HelperText type="info" style={styles.warning} testID="sign-in-http-warning">
                {plainHttpWarning}
              </HelperText>
            )}
            <TextInput
              mode="outlined"
              label="Username"
              value={username}
              onChangeText={setUsername}
              editable={!busy}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              outlineStyle={styles.outline}
              style={styles.field}
              testID="sign-in-username"
            />
            <TextInput
              mode="outlined"
              label="Password"
              value={password}
              onChangeText={setPassword}
              editable={!busy}
              secureTextEntry
              autoComplete={setup ? 'new-password' : 'current-password'}
              outlineStyle={styles.outline}
              style={styles.field}
              testID="sign-in-password"
              onSubmitEditing={setup ? undefined : () => void submit()}
            />
            {setup && (
              <TextInput
                mode="outlined"
                label="Repeat the password"
                value={confirm}
                onChangeText={setConfirm}
                editable={!busy}
                secureTextEntry
                autoComplete="new-password"
                outlineStyle={styles.outline}
                style={styles.field}
                testID="sign-in-confirm"
                onSubmitEditing={() => void submit()}
              />
            )}
            {error !== null && (
              <HelperText type="error" style={styles.error} testID="sign-in-error">
                {error}
              </HelperText>
            )}
            <RaisedButton
              style={styles.submit}
              onPress={() => void submit()}
              loading={busy}
              disabled={busy}
              testID="sign-in-submit"
            >
              {setup ? 'Create account' : 'Sign in'}
            </RaisedButton>
            {Scanner !== undefined && (
              <>
                <Divider style={styles.divider} />
                <Text variant="bodyMedium">
                  Signed in on a computer? Open Settings → Pair a phone there and scan the code.
                </Text>
                <Button
                  mode="outlined"
                  icon="qr_code_scanner"
                  style={styles.submit}
                  onPress={() => {
                    // Clears an old message, which would otherwise be back on the form after the
                    // scan is cancelled.
                    setError(null);
                    setScanning(true);
                  }}
                  disabled={busy}
                  testID="sign-in-scan"
                >
                  Scan QR code
                </Button>
              </>
            )}
          </View>
        </AppCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16 },
  card: { padding: 16 },
  intro: { marginTop: 8, marginBottom: 16 },
  outline: { borderRadius: shapes.textField },
  field: { marginTop: 12 },
  warning: { color: '#E65100', paddingHorizontal: 0 },
  error: { paddingHorizontal: 0, marginTop: 8 },
  submit: { marginTop: 16 },
  divider: { marginVertical: 16 },
  offered: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
