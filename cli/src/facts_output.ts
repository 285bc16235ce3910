/*
 * Renders health facts for a terminal and as JSON values. The list functions answer an empty list
 * with a sentence and otherwise choose columns and leave the alignment to table. summaryText lays
 * out its own indented sections, taking most of its wording from core's text helpers. For scripts,
 * factJson walks a fact's fields and its nested lists, and summaryJson reshapes the summary before
 * handing it over.
 */
import {
  labLabel,
  allergyText,
  conditionDetail,
  conditionText,
  calendarDateText,
  followUpWhen,
  immunizationText,
  labResultLine,
  medicineChangeText,
  medicineDetails,
  medicineName,
  sourceText,
  type FactSource,
  type HealthSummary,
  type AllergyFact,
  type ConditionFact,
  type ImmunizationFact,
  type JsonValue,
  type LabSeries,
  type Medications,
  type MedicationFact,
  type Timestamp,
} from '@halvora/core';
import { table } from './output.ts';

/** The health facts as tables for a terminal, and as JSON for scripts. */

function day(date: Timestamp | null): string {
  // An unknown date becomes an empty cell, which keeps the columns in step.
  return date === null ? '' : calendarDateText(date);
}

export function labsText(series: readonly LabSeries[]): string {
  if (series.length === 0) return 'No lab results.\n';
  // One row per result, not per test: a series with three results repeats its label three times,
  // each row naming its own record. An unreliable reading is shown as "? (118)" so that it can't
  // be taken for a plain value.
  const rows = series.flatMap((s) =>
    s.results.map((r) => [
      s.label,
      day(r.date),
      r.reliability === 'unreliable' ? `? (${r.valueText})` : r.valueText,
      r.unit ?? '',
      r.flag ?? '',
      r.rangeText ?? '',
      r.recordTitle,
    ]),
  );
  return table(['TEST', 'DATE', 'VALUE', 'UNIT', 'FLAG', 'RANGE', 'RECORD'], rows);
}

function how(m: MedicationFact): string {
  // Missing parts are dropped before joining, so a strength of "20 mg", no dose and "once daily"
  // give "20 mg, once daily" without a stray comma.
  return [m.strength, m.dose, m.frequency].filter((part) => part !== null).join(', ');
}

export function medicationsText(meds: Medications): string {
  // The sentence needs both lists to be empty. With only stopped medicines, the current table is
  // still built, without rows, above the stopped one.
  if (meds.current.length === 0 && meds.stopped.length === 0) return 'No medicines.\n';
  const name = (m: MedicationFact) => (m.brand === null ? m.name : `${m.name} (${m.brand})`);
  const current = table(
    ['CURRENT', 'HOW', 'SINCE', 'RECORD'],
    meds.current.map((m) => [name(m), how(m), day(m.statusDate), m.recordTitle]),
  );
  if (meds.stopped.length === 0) return current;
  const stopped = table(
    ['STOPPED', 'ON', 'REASON', 'RECORD'],
    meds.stopped.map((m) => [name(m), day(m.statusDate), m.reason ?? '', m.recordTitle]),
  );
  return `${current}\n${stopped}`;
}

export function allergiesText(allergies: readonly AllergyFact[]): string {
  if (allergies.length === 0) return 'No allergies in your records.\n';
  // A removed allergy stays listed, and the note about its removal takes the place of any
  // reaction.
  return table(
    ['SUBSTANCE', 'REACTION', 'RECORD'],
    allergies.map((a) => [
      a.substance,
      a.removed === true ? 'taken off the allergy record' : (a.reaction ?? ''),
      a.recordTitle,
    ]),
  );
}

/**
 * Active maps to an empty string because it is the ordinary case. The lookup uses ??, so that
 * empty string is kept, and a status without an entry here is printed as it is.
 */
const STATUS_WORDS: Record<string, string> = {
  active: '',
  resolved: 'resolved',
  history: 'history of',
};

/** One row per condition: its newest word, when and where, and how many records state it. */
export function conditionsText(conditions: readonly ConditionFact[]): string {
  if (conditions.length === 0) return 'No conditions in your records.\n';
  // The RECORD column names the first mention, and RECORDS counts the mentions; a condition
  // without any shows a blank and 0.
  return table(
    ['CONDITION', 'STATUS', 'LAST STATED', 'RECORD', 'RECORDS'],
    conditions.map((c) => [
      c.name,
      STATUS_WORDS[c.status] ?? c.status,
      day(c.lastStatedOn),
      c.mentions[0]?.recordTitle ?? '',
      String(c.mentions.length),
    ]),
  );
}

export function vaccinesText(doses: readonly ImmunizationFact[]): string {
  if (doses.length === 0) return 'No vaccinations in your records.\n';
  // Dose 2 with a total of 3 reads "2 of 3", and without a total just "2". If the dose number is
  // unknown the cell is empty, even when a total is known.
  return table(
    ['DATE', 'VACCINE', 'DOSE', 'RECORD'],
    doses.map((d) => [
      day(d.givenOn),
      d.name,
      d.doseNumber === null
        ? ''
        : `${d.doseNumber}${d.doseTotal === null ? '' : ` of ${d.doseTotal}`}`,
      d.recordTitle,
    ]),
  );
}

/** A fact as JSON: its fields with dates as "YYYY-MM-DD" and ids as integers. */
export function factJson(fact: object): JsonValue {
  const out = new Map<string, JsonValue>();
  for (const [key, value] of Object.entries(fact)) {
    if (
      value === null ||
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'bigint'
    ) {
      // A bigint passes through unconverted, so a large id keeps all its digits.
      out.set(key, value);
    } else if (Array.isArray(value)) {
      // Items are taken to be objects, and each goes through this function again, so dates inside
      // nested lists are formatted too.
      out.set(
        key,
        value.map((item: object) => factJson(item)),
      );
    } else if (typeof value === 'object' && 'toIsoString' in value) {
      // A Timestamp is recognized by its toIsoString member, and only its calendar day is kept.
      out.set(key, calendarDateText(value as Timestamp));
    }
  }
  return out;
}

/** The health summary as a JSON object of its sections. */
export function summaryJson(summary: HealthSummary): JsonValue {
  // Each result is spread beside its test and label because factJson carries over nested lists and
  // dates but not a plain nested object, so a result left under its own key would be missing from
  // the output.
  return factJson({
    ...summary,
    needsAttention: summary.needsAttention.map((a) => ({
      test: a.test,
      label: a.label,
      ...a.result,
    })),
  });
}

/** The health summary's sections for a terminal, each item with the record it came from. */
export function summaryText(summary: HealthSummary): string {
  // The two-space gap is added only when there is a detail: "Codeine: nausea" stands alone, while
  // "Atorvastatin" is followed by "  20 mg, once daily". The source goes on a deeper line of its
  // own.
  const item = (title: string, detail: string, source: FactSource) =>
    `  ${title}${detail === '' ? '' : `  ${detail}`}\n    from ${sourceText(source)}\n`;
  // Each item already ends in a line break, so the lines are joined with nothing between them. An
  // empty section keeps its heading, so the reader sees that nothing was found.
  const section = (heading: string, lines: string[]) =>
    `${heading}\n${lines.length === 0 ? '  none on file\n' : lines.join('')}`;
  // Each section ends in a line break, so joining with another leaves one blank line between
  // sections. A condition without mentions is skipped, since an item has to name its source
  // record.
  return [
    section(
      'Needs attention',
      summary.needsAttention.map((a) => item(labLabel(a.label), labResultLine(a.result), a.result)),
    ),
    section(
      'Lab trends',
      summary.trends.flatMap((s) =>
        s.results.map((r) => item(labLabel(s.label), labResultLine(r), r)),
      ),
    ),
    section(
      'Health problems',
      summary.conditions.flatMap((c) =>
        c.mentions.length === 0 ? [] : [item(conditionText(c), conditionDetail(c), c.mentions[0]!)],
      ),
    ),
    section(
      'Current medicines',
      summary.currentMedicines.map((m) => item(medicineName(m), medicineDetails(m), m)),
    ),
    section(
      'Changed and stopped medicines',
      summary.medicineChanges.map((m) => item(medicineName(m), medicineChangeText(m), m)),
    ),
    section(
      'Allergies',
      summary.allergies.map((a) => item(allergyText(a), '', a)),
    ),
    section(
      'Vaccinations',
      summary.immunizations.map((v) => item(immunizationText(v), '', v)),
    ),
    section(
      'Follow-ups',
      summary.followUps.map((f) => item(f.purpose, followUpWhen(f), f)),
    ),
  ].join('\n');
}
