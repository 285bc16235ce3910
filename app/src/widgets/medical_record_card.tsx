import {
  extractionStatus,
  recordCardDate,
  recordTypeLabel,
  recordTypeStyle,
  type MedicalRecord,
} from '@halvora/core';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { shapes } from '../theme';
import { ExtractionLine } from './extraction_line';
import { AppCard } from '../ui/app_card';
import { Icon } from '../ui/icons';

const grey600 = '#757575';
const grey100 = '#F5F5F5';
const green600 = '#43A047';

interface Props {
  record: MedicalRecord;
  onCardTap: () => void;
}

/** Colour at 10% opacity, for the tinted square behind a type icon. */
function faint(hex: string): string {
  return `${hex}1A`;
}

/** The type icon on its tinted square, by the record's type. */
function getRecordTypeIcon(recordType: string) {
  const { icon, color } = recordTypeStyle(recordType);
  return (
    <View style={[styles.iconBox, { backgroundColor: faint(color) }]} testID="record-type-icon">
      <Icon name={icon} size={24} color={color} testID={`record-icon-${icon}`} />
    </View>
  );
}

/** The display label of the record's type ("Other" for any value outside the vocabulary). */
const getRecordTypeLabel = recordTypeLabel;
/** How long ago the record was created: "Today", "Yesterday", "3 days ago" or its date. */
const formatDate = recordCardDate;

export function MedicalRecordCard({ record, onCardTap }: Props) {
  const { colors } = useTheme();
  return (
    <AppCard>
      <TouchableRipple
        onPress={onCardTap}
        borderless
        style={styles.ripple}
        testID="medical-record-card"
      >
        <View style={styles.body}>
          <View style={styles.row}>
            {getRecordTypeIcon(record.record_type)}
            <View style={styles.titleColumn}>
              <Text variant="titleMedium" style={styles.bold} numberOfLines={2}>
                {record.title}
              </Text>
              <Text variant="bodySmall" style={[styles.medium, { color: colors.primary }]}>
                {getRecordTypeLabel(record.record_type)}
              </Text>
            </View>
            <View style={styles.metaColumn}>
              <Text variant="bodySmall" style={[styles.bold, styles.grey]}>
                {record.file_type.toUpperCase()}
              </Text>
              <Text variant="bodySmall" style={styles.grey}>
                {formatDate(record.created_at)}
              </Text>
            </View>
          </View>
          {record.description !== '' && (
            <Text variant="bodyMedium" numberOfLines={2} style={styles.description}>
              {record.description}
            </Text>
          )}
          {/* While the text is still being read, or when reading failed, that takes the badge's
              place: the text so far is not yet a success. */}
          {record.extracted_text !== '' && extractionStatus(record).state === 'finished' && (
            <View style={styles.badge} testID="extraction-badge">
              <Icon name="auto_awesome" size={16} color={green600} />
              <Text variant="bodySmall" style={[styles.medium, styles.badgeText]}>
                Text extracted successfully
              </Text>
            </View>
          )}
          <ExtractionLine record={record} />
        </View>
      </TouchableRipple>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  ripple: { borderRadius: shapes.cardRipple },
  body: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  iconBox: { padding: 8, borderRadius: 8, marginRight: 12 },
  titleColumn: { flex: 1 },
  metaColumn: { alignItems: 'flex-end', marginLeft: 8 },
  bold: { fontWeight: 'bold' },
  medium: { fontWeight: '500' },
  grey: { color: grey600 },
  description: { marginTop: 8 },
  badge: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: grey100,
    borderRadius: 4,
    padding: 8,
  },
  badgeText: { flex: 1, marginLeft: 6, color: green600 },
});
