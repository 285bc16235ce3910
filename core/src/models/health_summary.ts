import type {
  AllergyFact,
  ConditionFact,
  FollowUpFact,
  ImmunizationFact,
  LabResult,
  LabSeries,
  MedicationFact,
  Medications,
} from './health_facts.ts';
import type { Timestamp } from './timestamp.ts';

/*
 * One person's picture drawn from the facts of all their records: what is out of range, how each
 * test moved, the health problems, medicines, allergies, vaccines and follow-ups. The app's summary screen and the
 * server's PDF for a doctor both show this, so they agree item for item.
 */

/** The facts the summary is made of, as the facts API gives them. */
export interface HealthFacts {
  readonly labs: readonly LabSeries[];
  readonly medications: Medications;
  readonly allergies: readonly AllergyFact[];
  readonly immunizations: readonly ImmunizationFact[];
  readonly followUps: readonly FollowUpFact[];
  /** One entry per condition, the most recently stated first. */
  readonly conditions: readonly ConditionFact[];
}

/** A lab result with the name of its test, for lists that mix tests. */
export interface LabAttention {
  readonly label: string;
  readonly test: string;
  readonly result: LabResult;
}

export interface HealthSummary {
  /** The latest result of each test whose latest result is out of range, newest first. */
  readonly needsAttention: readonly LabAttention[];
  /** Every test with two or more results, oldest result first within each. */
  readonly trends: readonly LabSeries[];
  readonly currentMedicines: readonly MedicationFact[];
  /** Every change of dose and every stop, newest first. */
  readonly medicineChanges: readonly MedicationFact[];
  readonly allergies: readonly AllergyFact[];
  readonly immunizations: readonly ImmunizationFact[];
  /** Those still ahead first (soonest first), then those past (latest first), then undated. */
  readonly followUps: readonly FollowUpFact[];
  /** Current conditions first (most recently stated first), then past and resolved ones. */
  readonly conditions: readonly ConditionFact[];
}

/** Whether the summary has nothing to show at all. */
export function isEmptySummary(summary: HealthSummary): boolean {
  return (
    summary.needsAttention.length === 0 &&
    summary.trends.length === 0 &&
    summary.currentMedicines.length === 0 &&
    summary.medicineChanges.length === 0 &&
    summary.allergies.length === 0 &&
    summary.immunizations.length === 0 &&
    summary.followUps.length === 0 &&
    summary.conditions.length === 0
  );
}

/** Flagged by the report, or a readable value outside the range the report gives. */
export function isOutOfRange(result: LabResult): boolean {
  if (result.flag !== null) return true;
  if (result.value === null || result.reliability === 'unreliable') return false;
  if (result.rangeLow !== null && result.value < result.rangeLow) return true;
  return result.rangeHigh !== null && result.value > result.rangeHigh;
}

/** A result's date: its own, else its record's. */
export function labResultDate(result: LabResult): Timestamp | null {
  return result.date ?? result.recordDate;
}

/** Newest first; undated last. */
function byDateDescending(a: Timestamp | null, b: Timestamp | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return b.compareTo(a);
}

function newestResult(series: LabSeries): LabResult | undefined {
  let newest: LabResult | undefined;
  for (const result of series.results) {
    // Results come oldest first; a later one of the same day wins.
    if (newest === undefined || byDateDescending(labResultDate(result), labResultDate(newest)) <= 0)
      newest = result;
  }
  return newest;
}

function followUpOrder(today: Timestamp) {
  const group = (f: FollowUpFact) =>
    f.expectedOn === null ? 2 : f.expectedOn.compareTo(today) >= 0 ? 0 : 1;
  return (a: FollowUpFact, b: FollowUpFact): number => {
    const ga = group(a);
    const gb = group(b);
    if (ga !== gb) return ga - gb;
    if (ga === 0) return a.expectedOn!.compareTo(b.expectedOn!);
    if (ga === 1) return b.expectedOn!.compareTo(a.expectedOn!);
    return byDateDescending(a.recordDate, b.recordDate);
  };
}

/** `today` is a calendar date (midnight in no zone), as the facts' dates are. */
export function buildHealthSummary(facts: HealthFacts, today: Timestamp): HealthSummary {
  const needsAttention: LabAttention[] = [];
  for (const series of facts.labs) {
    const latest = newestResult(series);
    if (latest !== undefined && isOutOfRange(latest)) {
      needsAttention.push({ label: series.label, test: series.test, result: latest });
    }
  }
  needsAttention.sort((a, b) => byDateDescending(labResultDate(a.result), labResultDate(b.result)));
  const changeDate = (m: MedicationFact) => m.statusDate ?? m.recordDate;
  return {
    needsAttention,
    trends: facts.labs.filter((series) => series.results.length >= 2),
    currentMedicines: facts.medications.current,
    medicineChanges: facts.medications.history
      .filter((m) => m.status === 'changed' || m.status === 'stopped')
      .sort((a, b) => byDateDescending(changeDate(a), changeDate(b))),
    allergies: facts.allergies,
    immunizations: facts.immunizations,
    followUps: [...facts.followUps].sort(followUpOrder(today)),
    // A stable sort: within each group the facts API's order (most recently stated first) holds.
    conditions: [...facts.conditions].sort(
      (a, b) => Number(a.status !== 'active') - Number(b.status !== 'active'),
    ),
  };
}
