/*
 * Shows two settings rows, one that exports the user's data and one that deletes the account
 * through a password dialog. Both hand the work to the store from context and turn its outcome
 * into a snackbar or, for a refused deletion, a message inside the dialog. A busy flag for each
 * action blocks a second start, and every state change after an await first checks that the
 * component is still mounted. The stored sign-in is forgotten only after the store reports the
 * account deleted.
 */
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  Button,
  Dialog,
  Divider,
  HelperText,
  List,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';
import { failureText } from '@halvora/core';
import { useHealthProvider } from '../../providers/health_provider_context';
import { saveExport } from '../../platform/export_saver';
import { forgetSignIn } from '../../platform/sign_in_memory';
import { Icon, type IconName } from '../../ui/icons';
import { showSnackbar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';

const red = '#F44336';

/**
 * Builds the function a List.Item calls for its left side. A colour given here wins over the one
 * the row passes in: the delete row stays red, while the archive icon follows the row's colour.
 */
function rowIcon(name: IconName, color?: string) {
  return function RowIcon(props: { color: string; style?: StyleProp<ViewStyle> }) {
    return (
      <View style={[props.style, styles.rowIcon]}>
        <Icon name={name} size={24} color={color ?? props.color} />
      </View>
    );
  };
}

/**
 * Only 1 takes the singular, so 0 reads "0 chat conversations".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a deletion takes with it, from what the app holds. */
export function deletionWarning(records: number, sessions: number): string {
  // With (2, 1) the list reads "2 medical records with their documents and extracted text, 1 chat
  // conversation with the Health Assistant". The tests match parts of this wording, so a change
  // here has to be made there too.
  return (
    'This permanently deletes your account and everything in it: ' +
    `${plural(records, 'medical record with its document', 'medical records with their documents')} and extracted text, ` +
    `${plural(sessions, 'chat conversation', 'chat conversations')} with the Health Assistant, ` +
    'and the sign-ins of all your devices. This cannot be undone. ' +
    'Use "Export my data" first to keep a copy.'
  );
}

/** Settings rows for the user's own data: take all of it away, or delete the account. */
export function YourDataRows() {
  const store = useHealthProvider();
  // An export or deletion can outlast this component, so the code after each await asks this
  // before touching state or showing a snackbar.
  const isMounted = useMounted();
  const [exporting, setExporting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [password, setPassword] = useState('');
  const [deleting, setDeleting] = useState(false);
  // Null means no message; the helper text under the password is visible only for a non-null
  // value.
  const [problem, setProblem] = useState<string | null>(null);

  const exportData = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      // The store is given saveExport as the way to store the file, so this component sees only
      // success or a thrown failure.
      await store.exportMyData(saveExport);
      if (isMounted()) showSnackbar('Your data has been exported', 'success');
    } catch (failure) {
      if (isMounted()) showSnackbar(`Export failed: ${failureText(failure)}`, 'error');
    } finally {
      // Runs after success and failure alike, so the row becomes tappable again either way.
      if (isMounted()) setExporting(false);
    }
  };

  // Starts each opening with an empty password and no message, so nothing typed or refused before
  // a Cancel comes back.
  const openConfirmation = () => {
    setPassword('');
    setProblem(null);
    setConfirming(true);
  };
  const closeConfirmation = () => {
    // Also serves as the dialog's onDismiss, so neither Cancel nor a dismissal can hide a deletion
    // that is under way.
    if (!deleting) setConfirming(false);
  };

  const deleteAccount = async () => {
    // The keyboard's submit key calls this directly and does not pass through the button's
    // disabled state, so the same conditions are checked here.
    if (password === '' || deleting) return;
    setDeleting(true);
    setProblem(null);
    try {
      await store.deleteAccount(password);
    } catch (failure) {
      if (isMounted()) {
        setProblem(failureText(failure));
        setDeleting(false);
      }
      // Leaves before the success steps: the dialog stays open with the typed password and the
      // reason, and the stored sign-in is kept.
      return;
    }
    if (isMounted()) {
      setDeleting(false);
      setConfirming(false);
      showSnackbar('Your account has been deleted', 'success');
    }
    // Runs even when the component has gone, since the account no longer exists by then. A failure
    // to forget is swallowed because the deletion itself has already succeeded.
    await forgetSignIn().catch(() => undefined);
  };

  // The dialog sits in a Portal so that it is drawn above the screen and not inside the settings
  // card. Its counts are the lengths of the store's current lists, so lists that were not loaded
  // count as 0.
  return (
    <>
      <List.Item
        title="Export my data"
        description={
          exporting
            ? 'Preparing your export…'
            : 'Download your records, documents and chats as a zip'
        }
        left={rowIcon('archive')}
        onPress={() => void exportData()}
        disabled={exporting}
        testID="settings-export"
      />
      <Divider />
      <List.Item
        title="Delete account"
        description="Delete your account and everything in it"
        left={rowIcon('delete_forever', red)}
        onPress={openConfirmation}
        testID="settings-delete-account"
      />
      <Portal>
        <Dialog visible={confirming} onDismiss={closeConfirmation} testID="delete-account-dialog">
          <Dialog.Title>Delete account?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.warning}>
              {deletionWarning(store.records.length, store.chatSessions.length)}
            </Text>
            <TextInput
              label="Password"
              mode="outlined"
              secureTextEntry
              autoComplete="current-password"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => void deleteAccount()}
              disabled={deleting}
              testID="delete-account-password"
            />
            <HelperText type="error" visible={problem !== null} testID="delete-account-problem">
              {problem ?? ''}
            </HelperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={closeConfirmation} disabled={deleting}>
              Cancel
            </Button>
            <Button
              textColor={red}
              onPress={() => void deleteAccount()}
              disabled={password === '' || deleting}
              loading={deleting}
              testID="delete-account-confirm"
            >
              Delete account
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  rowIcon: { justifyContent: 'center' },
  warning: { marginBottom: 16 },
});
