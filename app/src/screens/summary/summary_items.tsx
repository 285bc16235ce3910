/*
 * Supplies the building blocks of the summary cards: a section with a heading, a smaller heading
 * within it, and a tappable row for one fact. Everything comes in as props and no state is held
 * here. A tap travels back up: the row passes its own `source` to `onOpen`, and the caller decides
 * what that opens.
 */
import { localCalendarDate, sourceText, type FactSource } from '@halvora/core';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { AppCard } from '../../ui/app_card';
import { Icon } from '../../ui/icons';

/** Opens the details of the record a fact came from. */
export type OpenSource = (source: FactSource) => void;

interface SectionProps {
  title: string;
  icon: string;
  /**
   * Chooses between the children and "None on file". It is not worked out from `children`, so the
   * caller has to keep the two in step: with 0, children that were passed are not shown.
   */
  count: number;
  children: ReactNode;
  testID: string;
}

/** One card of the summary: a heading, then its items or a line saying there are none. */
export function SummarySection({ title, icon, count, children, testID }: SectionProps) {
  const { colors } = useTheme();
  return (
    <AppCard style={styles.card} testID={testID}>
      <View style={styles.heading}>
        <Icon name={icon} size={22} color={colors.primary} />
        <Text variant="titleMedium" style={styles.headingText} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {count === 0 ? (
        <Text variant="bodyMedium" style={[styles.none, { color: colors.onSurfaceVariant }]}>
          None on file
        </Text>
      ) : (
        children
      )}
    </AppCard>
  );
}

export function SubHeading({ children }: { children: string }) {
  const { colors } = useTheme();
  return (
    <Text variant="labelLarge" style={[styles.subHeading, { color: colors.onSurfaceVariant }]}>
      {children}
    </Text>
  );
}

interface ItemProps {
  title: string;
  /**
   * Undefined and the empty string both leave the line out instead of drawing a blank one. This is
   * also the only text that `alert` turns red and bold, so an alert without a detail shows
   * nothing.
   */
  detail?: string;
  /**
   * Serves three purposes: it is what a tap hands to `onOpen`, its record title completes the
   * accessibility hint, and its text fills the "From" line.
   */
  source: FactSource;
  onOpen: OpenSource;
  /** Marks an item that is out of range. */
  alert?: boolean;
  /**
   * Drawn at the end of the row, inside the touchable area, so a press it does not handle itself
   * opens the record.
   */
  trailing?: ReactNode;
  testID?: string;
}

/** An item with the record it came from; tapping it shows that record. */
export function SummaryItem({ title, detail, source, onOpen, alert, trailing, testID }: ItemProps) {
  const { colors } = useTheme();
  return (
    <>
      <Divider />
      <TouchableRipple
        onPress={() => onOpen(source)}
        testID={testID}
        accessibilityRole="button"
        accessibilityHint={`Opens ${source.recordTitle}`}
      >
        <View style={styles.item}>
          <View style={styles.itemText}>
            <Text variant="bodyLarge" style={styles.itemTitle}>
              {title}
            </Text>
            {detail !== undefined && detail !== '' && (
              <Text
                variant="bodyMedium"
                style={alert === true ? { color: colors.error, fontWeight: 'bold' } : undefined}
              >
                {detail}
              </Text>
            )}
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {`From ${sourceText(source, localCalendarDate)}`}
            </Text>
          </View>
          {trailing}
        </View>
      </TouchableRipple>
    </>
  );
}

/**
 * `flex: 1` on `itemText` gives the texts the width left over by `trailing`, so a long title wraps
 * instead of pushing it off the row.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', padding: 16, paddingBottom: 8 },
  headingText: { marginLeft: 8, fontWeight: 'bold' },
  none: { paddingHorizontal: 16, paddingBottom: 16 },
  subHeading: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  itemText: { flex: 1, gap: 2 },
  itemTitle: { fontWeight: '500' },
});
