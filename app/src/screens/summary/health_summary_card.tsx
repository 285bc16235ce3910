/*
 * Draws one pressable card that condenses a HealthSummary into two short lines and calls onOpen
 * when tapped. It holds no state: the counts are worked out from the summary on each render, with
 * results needing attention kept apart from the rest.
 */
import type { HealthSummary } from '@halvora/core';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { shapes } from '../../theme';
import { AppCard } from '../../ui/app_card';
import { Icon } from '../../ui/icons';

/**
 * Zero takes the plural too: 1 gives "1 allergy", 0 and 2 give "0 allergies" and "2 allergies".
 */
function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** At the top of the records: what the summary holds, and the way into it. */
export function HealthSummaryCard({
  summary,
  onOpen,
}: {
  summary: HealthSummary;
  onOpen: () => void;
}) {
  const { colors } = useTheme();
  // Kept out of the list below because it gets its own line in the error colour, shown only above
  // zero.
  const attention = summary.needsAttention.length;
  // Each entry is a count with its singular and plural; "as const" keeps them typed as tuples, so
  // n stays a number. Empty groups are dropped: 3 trends, no medicines and 1 allergy read "3 lab
  // trends · 1 allergy". If all four are zero, a fixed sentence takes the line's place.
  const parts = [
    [summary.trends.length, 'lab trend', 'lab trends'] as const,
    [summary.currentMedicines.length, 'current medicine', 'current medicines'] as const,
    [summary.allergies.length, 'allergy', 'allergies'] as const,
    [summary.immunizations.length, 'vaccination', 'vaccinations'] as const,
  ]
    .filter(([n]) => n > 0)
    .map(([n, one, many]) => counted(n, one, many));
  return (
    <AppCard style={styles.card}>
      <TouchableRipple
        onPress={onOpen}
        borderless
        style={styles.ripple}
        testID="summary-card"
        accessibilityRole="button"
      >
        <View style={styles.row}>
          <View style={[styles.iconBox, { backgroundColor: colors.primaryContainer }]}>
            <Icon name="insights" size={24} color={colors.onPrimaryContainer} />
          </View>
          <View style={styles.text}>
            <Text variant="titleMedium" style={styles.title}>
              Health summary
            </Text>
            {attention > 0 && (
              <Text variant="bodyMedium" style={{ color: colors.error, fontWeight: 'bold' }}>
                {`${counted(attention, 'result needs', 'results need')} attention`}
              </Text>
            )}
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {parts.length > 0 ? parts.join(' · ') : 'What your records say, at a glance'}
            </Text>
          </View>
          <Icon name="chevron_right" size={24} color={colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    </AppCard>
  );
}

/**
 * The ripple has the card's own corner radius, so the press effect follows the rounded edge.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  ripple: { borderRadius: shapes.card },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold' },
});
