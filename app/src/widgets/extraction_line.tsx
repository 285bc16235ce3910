import { extractionStatus, readFailedText, readingText, type MedicalRecord } from '@halvora/core';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { Icon } from '../ui/icons';

const grey100 = '#F5F5F5';
const grey700 = '#616161';
const red700 = '#D32F2F';

/**
 * The card's line for a text still being read ("Reading text… 3 of 12 pages") or whose reading
 * failed; nothing once it is read. Shaped like the success badge, in the same place.
 */
export function ExtractionLine({ record }: { record: MedicalRecord }) {
  const status = extractionStatus(record);
  if (status.state === 'finished') return null;
  const reading = status.state === 'reading';
  return (
    <View style={styles.badge} testID={reading ? 'extraction-reading' : 'extraction-failed'}>
      {reading ? (
        <ActivityIndicator size={14} color={grey700} accessibilityLabel="Reading" />
      ) : (
        <Icon name="error_outline" size={16} color={red700} />
      )}
      <Text variant="bodySmall" style={[styles.text, { color: reading ? grey700 : red700 }]}>
        {reading ? readingText(status) : readFailedText}
      </Text>
    </View>
  );
}

/** The details dialog's line on the reading: still going, or why it failed. */
export function extractionDetailsText(record: MedicalRecord): string | null {
  const status = extractionStatus(record);
  if (status.state === 'reading') return readingText(status);
  if (status.state === 'failed') {
    return status.reason === null ? readFailedText : `${readFailedText}: ${status.reason}`;
  }
  return null;
}

const styles = StyleSheet.create({
  badge: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: grey100,
    borderRadius: 4,
    padding: 8,
  },
  text: { flex: 1, marginLeft: 6, fontWeight: '500' },
});
