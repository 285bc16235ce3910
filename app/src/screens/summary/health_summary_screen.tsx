/*
 * Shows the health summary held by the shared store, with a trend chart and a record dialog that
 * open over it. Opening the screen asks the store to load; the result, its error and the loading
 * flag come back through the store and decide which body is drawn. Two pieces of local state steer
 * the rest: the chosen trend replaces the list with the full chart, and the chosen record fills
 * the dialog. Every row carries the fact it came from, which openSource turns into a record.
 */
import {
  labLabel,
  allergyText,
  conditionDetail,
  conditionText,
  failureText,
  followUpWhen,
  immunizationText,
  isEmptySummary,
  labResultLine,
  localCalendarDate,
  labValueText,
  medicineChangeText,
  medicineDetails,
  medicineName,
  type FactSource,
  type HealthSummary,
  type LabSeries,
  type MedicalRecord,
} from '@halvora/core';
import { useEffect, useState } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, useTheme } from 'react-native-paper';
import { shareSummaryPdf } from '../../platform/export_saver';
import { useHealthState } from '../../providers/health_provider_context';
import { surfaceElevation } from '../../theme';
import { Icon } from '../../ui/icons';
import { RaisedButton } from '../../ui/raised_button';
import { showSnackbar } from '../../ui/snackbar';
import { LabTrendChart } from '../../widgets/lab_trend_chart';
import { RecordDetailsDialog } from '../records/record_details_dialog';
import { LabTrendView } from './lab_trend_view';
import { SubHeading, SummaryItem, SummarySection, type OpenSource } from './summary_items';

const grey400 = '#BDBDBD';
const red300 = '#E57373';

/**
 * Where the user stands, from the facts of all their records: results out of range, how each test
 * moved, medicines, allergies, vaccines and follow-ups, each naming the record it came from.
 */
export function HealthSummaryScreen({ onClose }: { onClose: () => void }) {
  const store = useHealthState();
  const { colors } = useTheme();
  // Null means the list is shown. Otherwise it is the series as it was when tapped, used mainly
  // for its test key, since the data may be reloaded meanwhile.
  const [trend, setTrend] = useState<LabSeries | null>(null);
  // The record in the dialog; null keeps the dialog closed.
  const [shown, setShown] = useState<MedicalRecord | null>(null);
  const [sharing, setSharing] = useState(false);
  // A summary and an error can be present together: the last good summary stays on screen with a
  // line saying the refresh failed.
  const { summary, summaryError, isSummaryLoading } = store;

  // Drawn afresh each time it is opened; afterwards the store keeps it up to date.
  useEffect(() => {
    // Not awaited: the outcome is read from the store's summary and summaryError.
    void store.loadHealthSummary();
  }, [store]);

  // The system back action leaves the full chart first, then the summary.
  const back = () => (trend !== null ? setTrend(null) : onClose());
  // The handler closes over trend, so it is registered again whenever trend changes. With an old
  // handler, back would close the whole summary while the chart is open.
  useEffect(() => {
    // A browser has its own back button, which leaves the app rather than the screen.
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (trend !== null) setTrend(null);
      else onClose();
      // True tells the system the press was handled; otherwise the default back action would
      // follow as well.
      return true;
    });
    return () => subscription.remove();
  }, [trend, onClose]);

  // Looks the record up by ID through the store and opens the dialog once it arrives. A failure
  // leaves the screen as it is and is reported in a snackbar.
  const openSource: OpenSource = (source: FactSource) => {
    store
      .recordById(source.recordId)
      .then(setShown, (failure: unknown) =>
        showSnackbar(`Failed to open record: ${failureText(failure)}`, 'error'),
      );
  };

  // While this runs, a spinner takes the place of the share button, so a second share cannot be
  // started from it.
  const share = async () => {
    setSharing(true);
    try {
      // The store's method and the imported platform function share a name: the store is handed
      // the function that does the sharing on this device.
      await store.shareSummaryPdf(shareSummaryPdf);
    } catch (failure) {
      showSnackbar(`Failed to share the summary: ${failureText(failure)}`, 'error');
    } finally {
      // In finally, so the button comes back after a failure too.
      setSharing(false);
    }
  };

  let body;
  // The order of these cases matters. An open chart comes first, so neither a reload nor its
  // failure takes it away from the reader.
  if (trend !== null) {
    // The series as last loaded: a reload while it is open shows its newest results.
    const fresh = summary?.trends.find((s) => s.test === trend.test) ?? trend;
    body = <LabTrendView series={fresh} onOpen={openSource} />;
  } else if (summary === null && summaryError !== null) {
    // The full-page error is for when there is nothing else to show; with an older summary at
    // hand, the line under the header reports the failure instead.
    body = (
      <View style={styles.centred} testID="summary-error">
        <Icon name="error_outline" size={64} color={red300} />
        <Text variant="headlineSmall" style={styles.stateTitle}>
          Error loading summary
        </Text>
        <Text variant="bodyMedium" style={styles.centredText}>
          {summaryError}
        </Text>
        <RaisedButton style={styles.retry} onPress={() => void store.loadHealthSummary()}>
          Retry
        </RaisedButton>
      </View>
    );
  } else if (summary === null || (isSummaryLoading && isEmptySummary(summary))) {
    // Also covers an empty summary that is still loading, so the reader is not told there is
    // nothing before the answer is in.
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" testID="summary-busy" />
      </View>
    );
  } else if (isEmptySummary(summary)) {
    // Reached once loading is over and the summary is still empty.
    body = (
      <View style={styles.centred} testID="summary-empty">
        <Icon name="insights" size={64} color={grey400} />
        <Text variant="headlineSmall" style={styles.stateTitle}>
          Nothing to summarise yet
        </Text>
        <Text variant="bodyMedium" style={styles.centredText}>
          Upload lab reports, prescriptions and letters: their results, medicines, allergies and
          vaccines will appear here
        </Text>
      </View>
    );
  } else {
    // The state setter is passed as it is: a tapped row hands over its series, and the next render
    // draws the chart.
    body = <SummaryBody summary={summary} onOpen={openSource} onTrend={setTrend} />;
  }

  // Header and dialog surround whichever body was chosen, so sharing and record details work from
  // the chart as well. The title switches to the test's name while a chart is open.
  return (
    <View style={styles.fill} testID="health-summary">
      <Appbar.Header
        mode="center-aligned"
        elevated
        style={{ backgroundColor: colors.inversePrimary, elevation: surfaceElevation }}
      >
        <Appbar.BackAction onPress={back} accessibilityLabel="Back" />
        <Appbar.Content
          title={trend === null ? 'Health summary' : labLabel(trend.label)}
          titleStyle={styles.titleText}
        />
        {sharing ? (
          <ActivityIndicator style={styles.sharing} />
        ) : (
          <Appbar.Action
            icon="share"
            onPress={() => void share()}
            accessibilityLabel="Share with my doctor"
          />
        )}
      </Appbar.Header>
      {summaryError !== null && summary !== null && (
        <Text variant="bodySmall" style={[styles.stale, { color: colors.error }]}>
          {`Could not refresh: ${summaryError}`}
        </Text>
      )}
      {body}
      <RecordDetailsDialog record={shown} onClose={() => setShown(null)} />
    </View>
  );
}

/**
 * Two ways out of the list: onOpen leads to the record behind a fact, onTrend to the full chart of
 * a series.
 */
interface BodyProps {
  summary: HealthSummary;
  onOpen: OpenSource;
  onTrend: (series: LabSeries) => void;
}

/**
 * Lays out the sections in a fixed order and leaves wording to the core helpers, passing
 * localCalendarDate where a text contains a date. Sections are rendered even at a count of zero.
 * Where facts may repeat or have no ID of their own, the position in the list is part of the key.
 */
function SummaryBody({ summary, onOpen, onTrend }: BodyProps) {
  const { colors } = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.page} testID="summary-list">
      <SummarySection
        title="Needs attention"
        icon="warning_amber"
        count={summary.needsAttention.length}
        testID="summary-attention"
      >
        {summary.needsAttention.map((item) => (
          <SummaryItem
            key={item.test}
            title={labLabel(item.label)}
            detail={labResultLine(item.result, localCalendarDate)}
            alert
            source={item.result}
            onOpen={onOpen}
            testID={`attention-${item.test}`}
          />
        ))}
      </SummarySection>

      <SummarySection
        title="Lab trends"
        icon="show_chart"
        count={summary.trends.length}
        testID="summary-trends"
      >
        {summary.trends.map((series) => {
          // Results run from oldest to newest, so the last is the latest. The assertion relies on
          // each series having at least one result; an empty one would leave the row without a
          // source.
          const latest = series.results[series.results.length - 1]!;
          // Unlike the other rows, this one ignores the source passed to onOpen and opens the
          // chart. The source is still given, so that the row can name the record of the latest
          // result.
          return (
            <SummaryItem
              key={series.test}
              title={labLabel(series.label)}
              detail={`Latest ${labValueText(latest)} · ${series.results.length} results`}
              source={latest}
              onOpen={() => onTrend(series)}
              testID={`trend-row-${series.test}`}
              trailing={<LabTrendChart series={series} width={112} height={44} />}
            />
          );
        })}
      </SummarySection>

      <SummarySection
        title="Health problems"
        icon="healing"
        count={summary.conditions.length}
        testID="summary-conditions"
      >
        {summary.conditions.map((c) =>
          c.mentions[0] === undefined ? null : (
            <SummaryItem
              key={`condition-${c.condition ?? c.name}`}
              title={conditionText(c)}
              detail={conditionDetail(c)}
              source={c.mentions[0]}
              onOpen={onOpen}
              testID="condition"
            />
          ),
        )}
      </SummarySection>

      <SummarySection
        title="Medicines"
        icon="medication"
        count={summary.currentMedicines.length + summary.medicineChanges.length}
        testID="summary-medicines"
      >
        {summary.currentMedicines.length > 0 && <SubHeading>Current</SubHeading>}
        {summary.currentMedicines.map((m) => (
          <SummaryItem
            key={`current-${m.generic}`}
            title={medicineName(m)}
            detail={medicineDetails(m)}
            source={m}
            onOpen={onOpen}
            testID="medicine-current"
          />
        ))}
        {summary.medicineChanges.length > 0 && <SubHeading>Changed and stopped</SubHeading>}
        {summary.medicineChanges.map((m, index) => (
          <SummaryItem
            key={`change-${m.generic}-${index}`}
            title={medicineName(m)}
            detail={medicineChangeText(m, localCalendarDate)}
            source={m}
            onOpen={onOpen}
            testID="medicine-change"
          />
        ))}
      </SummarySection>

      <SummarySection
        title="Allergies"
        icon="report_gmailerrorred"
        count={summary.allergies.length}
        testID="summary-allergies"
      >
        {summary.allergies.map((a, index) => (
          <SummaryItem key={`allergy-${index}`} title={allergyText(a)} source={a} onOpen={onOpen} />
        ))}
      </SummarySection>

      <SummarySection
        title="Vaccinations"
        icon="vaccines"
        count={summary.immunizations.length}
        testID="summary-vaccines"
      >
        {summary.immunizations.map((v, index) => (
          <SummaryItem
            key={`vaccine-${index}`}
            title={immunizationText(v, localCalendarDate)}
            source={v}
            onOpen={onOpen}
          />
        ))}
      </SummarySection>

      <SummarySection
        title="Follow-ups"
        icon="event"
        count={summary.followUps.length}
        testID="summary-follow-ups"
      >
        {summary.followUps.map((f, index) => (
          <SummaryItem
            key={`follow-up-${index}`}
            title={f.purpose}
            detail={followUpWhen(f, localCalendarDate)}
            source={f}
            onOpen={onOpen}
          />
        ))}
      </SummarySection>

      <Text variant="bodySmall" style={[styles.notice, { color: colors.onSurfaceVariant }]}>
        Compiled from your own documents; not a medical opinion. Tap an item to see its record.
      </Text>
    </ScrollView>
  );
}

/**
 * The page fills narrow screens and stops growing at 720, centred, so that lines stay readable in
 * a wide window. The "centred" style serves the error, loading and empty states.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  stateTitle: { marginTop: 16, marginBottom: 8, textAlign: 'center' },
  retry: { marginTop: 16 },
  titleText: { textAlign: 'center' },
  sharing: { marginHorizontal: 16 },
  stale: { paddingHorizontal: 16, paddingTop: 8 },
  notice: { textAlign: 'center', marginTop: 4, marginBottom: 16 },
});
