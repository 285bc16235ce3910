/*
 * Shows one record in a dialog and runs the two actions offered there, opening its file and
 * deleting it. The parent decides which record is open by passing it or null, while local state
 * covers the confirmation, the progress flags and the record still drawn during the fade. Delete
 * swaps the details for the confirmation, and only a confirmed delete reaches the store. Both
 * actions report failures in a snackbar instead of throwing.
 */
import { failureText, recordDetailsDate, type MedicalRecord } from '@halvora/core';
import { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';
import { openRecordFile } from '../../platform/open_file';
import { useHealthProvider } from '../../providers/health_provider_context';
import { showSnackbar } from '../../ui/snackbar';
import { extractionDetailsText } from '../../widgets/extraction_line';
import { DeleteRecordDialog } from './delete_record_dialog';

/** One "Label: value" line of the details dialog. */
function DetailRow({ label, value }: { label: string; value: string }) {
  // The label column has a fixed width, so the values line up; a long value wraps within the space
  // that is left.
  return (
    <View style={styles.detailRow}>
      <Text variant="bodyMedium" style={[styles.bold, styles.detailLabel]}>
        {`${label}:`}
      </Text>
      <Text variant="bodyMedium" style={styles.fill}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The most of the screen's height the details may take, so that the title above them and the Close
 * button below stay on small phones too.
 */
const detailsHeightShare = 0.55;

/** A record's details, with opening its file and deleting it; the records tab and the summary share it. */
export function RecordDetailsDialog({
  record,
  onClose,
}: {
  /**
   * Null closes the dialog, but the component stays mounted and its state carries over to the next
   * record.
   */
  record: MedicalRecord | null;
  onClose: () => void;
}) {
  const store = useHealthProvider();
  const { colors } = useTheme();
  // Follows the window when it changes size: a height of 800 caps the details at 800 × 0.55 = 440.
  const { height } = useWindowDimensions();
  // Holds the record itself rather than a flag, so the confirmation names, and the delete
  // receives, the one that was on show when Delete was pressed.
  const [confirming, setConfirming] = useState<MedicalRecord | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [opening, setOpening] = useState(false);
  // Keeps drawing the last record while the dialog fades out.
  const [last, setLast] = useState(record);
  // Setting state while rendering makes React render again at once. The comparison with last stops
  // that from looping, and null is skipped so that the closed record is not forgotten.
  if (record !== null && record !== last) setLast(record);
  // After record A is closed, record is null and last is still A, so A is drawn while visible is
  // already false.
  const current = record ?? last;
  // Nothing has been opened yet. This return has to stay below the hooks, which must run in the
  // same order on every render.
  if (current === null) return null;

  const openFile = async () => {
    setOpening(true);
    try {
      // The download has to finish before its result can be opened; a failure in either step ends
      // in the same snackbar.
      await openRecordFile(await store.downloadRecordFile(current));
    } catch (failure) {
      showSnackbar(`Failed to open file: ${failureText(failure)}`, 'error');
    } finally {
      setOpening(false);
    }
  };

  const deleteConfirmed = async (doomed: MedicalRecord) => {
    setDeleting(true);
    try {
      await store.deleteRecord(doomed);
      // Clearing this alone would bring the details of the deleted record back, so onClose follows
      // directly.
      setConfirming(null);
      onClose();
      showSnackbar(`Deleted "${doomed.title}"`, 'success');
    } catch (failure) {
      // Only the confirmation closes here, so the details return and the user can try again.
      setConfirming(null);
      showSnackbar(`Failed to delete record: ${failureText(failure)}`, 'error');
    } finally {
      // Runs on success too: the component outlives the record, and a flag left on would disable
      // Delete for the next one.
      setDeleting(false);
    }
  };

  // At most one of the two dialogs is visible, since setting confirming hides the details and
  // cancelling shows them again.
  return (
    <Portal>
      <Dialog
        visible={record !== null && confirming === null}
        onDismiss={onClose}
        testID="record-details"
      >
        <Dialog.Title>{current.title}</Dialog.Title>
        <Dialog.ScrollArea style={[styles.detailsArea, { maxHeight: height * detailsHeightShare }]}>
          <ScrollView contentContainerStyle={styles.detailsContent}>
            <RecordDetails record={current} />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.detailsActions}>
          <Button onPress={() => setConfirming(current)} textColor={colors.error}>
            Delete
          </Button>
          {current.file_url !== '' && (
            <Button onPress={() => void openFile()} loading={opening} disabled={opening}>
              Open file
            </Button>
          )}
          <Button onPress={onClose}>Close</Button>
        </Dialog.Actions>
      </Dialog>
      <DeleteRecordDialog
        record={confirming}
        deleting={deleting}
        onCancel={() => setConfirming(null)}
        onConfirm={() => confirming !== null && void deleteConfirmed(confirming)}
      />
    </Portal>
  );
}

/** Day/month/year of a timestamp's own calendar fields, e.g. "5/3/2024". */
const formatDate = recordDetailsDate;

function RecordDetails({ record }: { record: MedicalRecord }) {
  // An empty string or a null date means there is no value, and its heading is left out as well.
  // The extracted text and the no_text note exclude each other, as one needs text and the other
  // needs it empty.
  return (
    <>
      <DetailRow label="Type" value={record.record_type} />
      <DetailRow label="File Type" value={record.file_type.toUpperCase()} />
      <DetailRow label="Created" value={formatDate(record.created_at)} />
      {record.document_date !== null && (
        <Text variant="bodyMedium" style={styles.detailLine}>
          <Text style={styles.bold}>Document date: </Text>
          {formatDate(record.document_date)}
        </Text>
      )}
      {extractionDetailsText(record) !== null && (
        <Text variant="bodyMedium" style={styles.detailLine} testID="extraction-details">
          {extractionDetailsText(record)}
        </Text>
      )}
      {record.description !== '' && (
        <>
          <Text variant="bodyMedium" style={[styles.bold, styles.detailGap]}>
            Description:
          </Text>
          <Text variant="bodyMedium">{record.description}</Text>
        </>
      )}
      {record.extracted_text !== '' && (
        <>
          <Text variant="bodyMedium" style={[styles.bold, styles.detailGap]}>
            Extracted Text:
          </Text>
          {/* At most 200 high; longer text scrolls inside the dialog's own scrolling. */}
          <ScrollView style={styles.extractedBox} nestedScrollEnabled testID="extracted-text-box">
            <Text variant="bodySmall" selectable>
              {record.extracted_text}
            </Text>
          </ScrollView>
        </>
      )}
      {record.extracted_text === '' && record.metadata.get('extraction_status') === 'no_text' && (
        <Text variant="bodyMedium" style={styles.detailGap}>
          No text could be read from this file
        </Text>
      )}
    </>
  );
}

/**
 * The scroll area has no side padding of its own; its content is inset by 24 instead. The actions
 * may wrap, so three buttons still fit on a narrow screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  detailLabel: { width: 80 },
  detailGap: { marginTop: 12 },
  detailLine: { marginBottom: 4 },
  detailsActions: { flexWrap: 'wrap' },
  detailsArea: { paddingHorizontal: 0 },
  detailsContent: { paddingHorizontal: 24, paddingVertical: 8 },
  extractedBox: {
    maxHeight: 200,
    marginTop: 4,
    padding: 8,
    borderRadius: 4,
    backgroundColor: '#F5F5F5',
  },
});
