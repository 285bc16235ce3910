/*
 * Draws the account rows for the current session and runs two flows from them: pairing a phone and
 * signing out. Signing out first goes through `signOut`; if that fails, a dialog gives the reason,
 * and only its confirming button goes on to `startOver`. The pairing dialog is mounted only while
 * it is open, so each opening asks the session for a new code and closing it drops the expiry
 * timer. Failures that arrive after the section or the dialog has gone change nothing on screen.
 */
import { failureText, namesThisDeviceOnly, pairingLinkText } from '@halvora/core';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  HelperText,
  List,
  Portal,
  Text,
} from 'react-native-paper';
import { useSession } from '../providers/session_context';
import type { PairingCode, Session } from '../services/session';
import { AppCard } from '../ui/app_card';
import { Icon } from '../ui/icons';
import { showSnackbar } from '../ui/snackbar';
import { useMounted } from '../ui/use_mounted';
import { QrCode } from './qr_code';

/** Settings' account rows: where this run is signed in, pairing a phone, signing out. */
export function AccountSection() {
  const session = useSession();
  const [pairing, setPairing] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // Why the server could not be told; the user may still sign this device out.
  const [unreached, setUnreached] = useState<string | null>(null);
  const isMounted = useMounted();
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a session.
  if (session === null) return null;

  // While this runs the row shows a spinner and has no press handler, so a second press cannot
  // start another call. A failure frees the row and puts its text in `unreached`, which is what
  // opens the dialog.
  const signOut = async () => {
    setSigningOut(true);
    try {
      await session.signOut();
    } catch (failure) {
      // The call may fail after the section has gone; then there is no row to free and no dialog
      // to open.
      if (!isMounted()) return;
      setSigningOut(false);
      setUnreached(failureText(failure));
    }
  };

  // Reached only from the dialog. It closes the dialog before the call, so a failure here is told
  // in a snackbar instead.
  const signOutHere = async () => {
    setUnreached(null);
    try {
      await session.startOver();
    } catch (failure) {
      if (isMounted()) showSnackbar(`Sign out failed: ${failureText(failure)}`, 'error');
    }
  };

  return (
    <View>
      <Text style={styles.sectionHeader}>Account</Text>
      <AppCard>
        <List.Item
          title="Server"
          description={session.address}
          left={(props) => <RowIcon {...props} name="dns" />}
          testID="settings-server"
        />
        {session.offersPairing && (
          <>
            <Divider />
            <List.Item
              title="Pair a phone"
              description="Sign in the Halvora app on your phone with a QR code"
              left={(props) => <RowIcon {...props} name="qr_code" />}
              onPress={() => setPairing(true)}
              testID="settings-pair-phone"
            />
          </>
        )}
        <Divider />
        <List.Item
          title="Sign out"
          description="Sign this device out of the server"
          left={(props) => <RowIcon {...props} name="logout" />}
          right={signingOut ? () => <ActivityIndicator style={styles.busy} /> : undefined}
          onPress={signingOut ? undefined : () => void signOut()}
          testID="settings-sign-out"
        />
      </AppCard>
      {pairing && <PairingDialog session={session} onClose={() => setPairing(false)} />}
      <Portal>
        <Dialog
          visible={unreached !== null}
          onDismiss={() => setUnreached(null)}
          testID="sign-out-failed"
        >
          <Dialog.Title>Sign out failed</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {`The server could not end this sign-in: ${unreached ?? ''}\n\nSign out on this device anyway? Its token then stays valid on the server until it is revoked there.`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setUnreached(null)}>Cancel</Button>
            <Button onPress={() => void signOutHere()}>Sign out anyway</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * Of the props that `List.Item` hands to `left`, only the colour is used; the spacing comes from
 * the styles below.
 */
function RowIcon({ name, color }: { name: string; color: string }) {
  return (
    <View style={styles.rowIcon}>
      <Icon name={name} size={24} color={color} />
    </View>
  );
}

/** The code carries the address this page was opened at; a phone cannot reach this computer's own. */
export function localAddressWarning(address: string): string {
  return (
    `This code names ${address}, which only this computer can reach. Open Halvora at this ` +
    "computer's address on your network (such as http://192.168.1.20:8000) and pair from there."
  );
}

/**
 * Exactly one kind holds at a time. The code exists only in `ready` and the message only in
 * `failed`, so an old code cannot stay on screen beside an error.
 */
type CodeState =
  | { kind: 'loading' }
  | { kind: 'ready'; code: PairingCode }
  | { kind: 'expired' }
  | { kind: 'failed'; message: string };

/** Shows a fresh one-time code as a QR code until it runs out. */
function PairingDialog({ session, onClose }: { session: Session; onClose: () => void }) {
  const [state, setState] = useState<CodeState>({ kind: 'loading' });
  // Counting up makes the effect below run again and ask for another code; the number itself is
  // not used.
  const [round, setRound] = useState(0);

  // Runs on opening, on each new round and when the session changes. It goes back to `loading`
  // first, so the previous code or message disappears while the next code is on its way.
  useEffect(() => {
    // Belongs to this run of the effect alone. Once the cleanup has cleared it, a late answer can
    // neither overwrite the state of a newer request nor start a timer that no cleanup would stop.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setState({ kind: 'loading' });
    session.createPairingCode().then(
      (code) => {
        if (!live) return;
        setState({ kind: 'ready', code });
        // Measured when the answer arrives, by this device's clock: a code that expires at
        // 12:02:00 and arrives at 12:00:03 is shown for 117,000 ms. An expiry already past gives 0
        // rather than a negative delay, and the code is marked expired at the next timer turn.
        const left = Math.max(0, code.expiresAt.getTime() - Date.now());
        timer = setTimeout(() => live && setState({ kind: 'expired' }), left);
      },
      (failure: unknown) => live && setState({ kind: 'failed', message: failureText(failure) }),
    );
    // Runs on closing and before each new round. If the answer has not come yet, `timer` is still
    // undefined, which `clearTimeout` accepts.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [session, round]);

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID="pairing-dialog">
        <Dialog.Title>Pair a phone</Dialog.Title>
        <Dialog.Content style={styles.pairing}>
          {state.kind === 'loading' && <ActivityIndicator />}
          {state.kind === 'ready' && (
            <>
              <Text variant="bodyMedium">
                In the Halvora app on your phone, tap Scan QR code on the sign-in screen and point
                it at this code. It works once, within 2 minutes.
              </Text>
              {namesThisDeviceOnly(session.address) && (
                <HelperText type="error" visible testID="pairing-local-address">
                  {localAddressWarning(session.address)}
                </HelperText>
              )}
              <View style={styles.qr}>
                <QrCode
                  text={pairingLinkText({ address: session.address, code: state.code.code })}
                  testID="pairing-qr"
                />
              </View>
            </>
          )}
          {state.kind === 'expired' && (
            <Text variant="bodyMedium" testID="pairing-expired">
              This code has run out. Make a new one to pair a phone.
            </Text>
          )}
          {state.kind === 'failed' && (
            <Text variant="bodyMedium" testID="pairing-failed">
              {`Could not make a pairing code: ${state.message}`}
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          {(state.kind === 'expired' || state.kind === 'failed') && (
            <Button onPress={() => setRound((n) => n + 1)}>New code</Button>
          )}
          <Button onPress={onClose}>Close</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  sectionHeader: { fontWeight: 'bold', fontSize: 16, color: '#9E9E9E', marginBottom: 8 },
  rowIcon: { justifyContent: 'center', paddingLeft: 16 },
  busy: { marginRight: 8 },
  pairing: { alignItems: 'center', gap: 16 },
  qr: { alignItems: 'center' },
});
