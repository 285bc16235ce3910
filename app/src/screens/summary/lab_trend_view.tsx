/*
 * Shows one lab test as a page of two cards: a chart on top and a list of result rows below. Both
 * are drawn from the same `series` on each render, and no state is kept here. The chart receives
 * the series in its own order, while the list walks a reversed copy. Tapping a row hands that
 * result to `onOpen` through `SummaryItem`.
 */
import {
  labLabel,
  isOutOfRange,
  labRangeText,
  labValueText,
  factDate,
  localCalendarDate,
  labResultDate,
  type LabSeries,
} from '@halvora/core';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { AppCard } from '../../ui/app_card';
import { LabTrendChart } from '../../widgets/lab_trend_chart';
import { SummaryItem, type OpenSource } from './summary_items';

const chartHeight = 240;

/** One test in full: the chart with every point, then each result with its date and record. */
export function LabTrendView({ series, onOpen }: { series: LabSeries; onOpen: OpenSource }) {
  // Follows the window, so the chart is resized on rotation. A 390 wide window gives a chart of
  // 390 - 48 = 342; one of 1000 is capped first and gives 720 - 48 = 672.
  const { width } = useWindowDimensions();
  const { colors } = useTheme();
  // The card's margins and padding; the page is never wider than a comfortable reading width.
  const chartWidth = Math.min(width, 720) - 32 - 16;
  // `reverse` works in place, so the copy keeps the caller's array, which the chart also reads, in
  // its order.
  const newestFirst = [...series.results].reverse();
  // The first unit found speaks for the whole series, so a leading result without one does no
  // harm. If none has a unit, the caption with its colour legend is left out.
  const unit = series.results.find((r) => r.unit !== null)?.unit;
  return (
    <ScrollView contentContainerStyle={styles.page} testID="trend-view">
      <AppCard style={styles.card}>
        <View style={styles.chartBox}>
          <Text variant="titleLarge" style={styles.title}>
            {labLabel(series.label)}
          </Text>
          {unit !== undefined && (
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {`${unit} · shaded: the reference range · red: out of range`}
            </Text>
          )}
          <LabTrendChart
            series={series}
            width={chartWidth}
            height={chartHeight}
            detailed
            testID="trend-chart"
          />
        </View>
      </AppCard>
      <AppCard style={styles.card}>
        <Text variant="titleMedium" style={styles.listTitle}>
          {`Every result (${series.results.length})`}
        </Text>
        {newestFirst.map((result, index) => (
          <SummaryItem
            key={`${String(result.recordId)}-${index}`}
            title={`${factDate(labResultDate(result), localCalendarDate)}: ${labValueText(result)}`}
            detail={labRangeText(result)}
            alert={isOutOfRange(result)}
            source={result}
            onOpen={onOpen}
            testID="trend-point"
          />
        ))}
      </AppCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { marginBottom: 12 },
  chartBox: { padding: 8, gap: 4 },
  title: { fontWeight: 'bold', paddingHorizontal: 8, paddingTop: 8 },
  listTitle: { padding: 16, paddingBottom: 8, fontWeight: 'bold' },
});
