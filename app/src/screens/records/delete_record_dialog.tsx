/*
 * Draws the confirmation for a delete and reports the answer through its callbacks; the delete
 * itself is up to the caller.
 */
import type { MedicalRecord } from '@halvora/core';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

interface Props {
  /**
   * Null hides the dialog, and the name then falls back to an empty string.
   */
  record: MedicalRecord | null;
  /**
   * While true, the Delete button shows progress and ignores presses, so the same delete is not
   * sent twice.
   */
  deleting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before a record and its file are deleted for good, naming the record. Goes in a Portal. */
export function DeleteRecordDialog({ record, deleting, onCancel, onConfirm }: Props) {
  const { colors } = useTheme();
  return (
    <Dialog visible={record !== null} onDismiss={onCancel} testID="delete-record-dialog">
      <Dialog.Title>Delete record?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {`"${record?.title ?? ''}" and its file will be deleted. This cannot be undone.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel}>Cancel</Button>
        <Button
          onPress={onConfirm}
          textColor={colors.error}
          loading={deleting}
          disabled={deleting}
          testID="confirm-delete"
        >
          Delete
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
