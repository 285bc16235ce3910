import type {
  AllergyFact,
  ConditionFact,
  FactSource,
  FollowUpFact,
  ImmunizationFact,
  LabResult,
  MedicationFact,
} from '../models/health_facts.ts';
import { labResultDate } from '../models/health_summary.ts';
import { calendarDateText, type Timestamp } from '../models/timestamp.ts';

/*
 * The summary's items as lines of text, the same on the summary screen and in the PDF for a
 * doctor. Dates are written year first unless the caller names another way (the app writes them
 * as the reader's locale does).
 */

/** How a calendar date is written in the summary's lines. */
export type DateText = (date: Timestamp) => string;

/** A test's name to head a line: "Creatinine", while "eGFR" and "pH" keep their spelling. */
export function labLabel(label: string): string {
  return /^[a-z][a-z]/.test(label) ? label[0]!.toUpperCase() + label.slice(1) : label;
}

export function factDate(date: Timestamp | null, writeDate: DateText = calendarDateText): string {
  return date === null ? 'no date' : writeDate(date);
}

/** "131 mg/dL, high"; a value that could not be read says so rather than pass for a number. */
export function labValueText(result: LabResult): string {
  const value =
    result.reliability === 'unreliable' || result.value === null
      ? `${result.valueText} (unreadable)`
      : result.valueText;
  const withUnit = result.unit === null ? value : `${value} ${result.unit}`;
  return result.flag === null ? withUnit : `${withUnit}, ${result.flag}`;
}

/** "range 0-99", or '' when the report gives none. */
export function labRangeText(result: LabResult): string {
  if (result.rangeText !== null && result.rangeText !== '') return `range ${result.rangeText}`;
  if (result.rangeLow !== null && result.rangeHigh !== null)
    return `range ${result.rangeLow}-${result.rangeHigh}`;
  if (result.rangeHigh !== null) return `range < ${result.rangeHigh}`;
  if (result.rangeLow !== null) return `range > ${result.rangeLow}`;
  return '';
}

/** "131 mg/dL, high · range 0-99 · 2025-04-08" */
export function labResultLine(result: LabResult, writeDate: DateText = calendarDateText): string {
  return [labValueText(result), labRangeText(result), factDate(labResultDate(result), writeDate)]
    .filter((part) => part !== '')
    .join(' · ');
}

export function medicineName(m: MedicationFact): string {
  return m.brand === null || m.brand.toLowerCase() === m.name.toLowerCase()
    ? m.name
    : `${m.name} (${m.brand})`;
}

/** Strength, dose, how often and instructions of a medicine, as far as known. */
export function medicineDetails(m: MedicationFact): string {
  const parts: string[] = [];
  for (const part of [m.strength, m.dose, m.frequency, m.instructions]) {
    // Documents often say it twice ("once daily", "daily"): once is enough.
    if (part === null || part === '') continue;
    if (parts.some((said) => said.toLowerCase().includes(part.toLowerCase()))) continue;
    parts.push(part);
  }
  return parts.join(', ');
}

/** "Changed on 2025-03-01 from 10 mg to 20 mg" or "Stopped on 2025-03-01: muscle aches". */
export function medicineChangeText(
  m: MedicationFact,
  writeDate: DateText = calendarDateText,
): string {
  const on = factDate(m.statusDate ?? m.recordDate, writeDate);
  if (m.status === 'stopped') {
    return m.reason === null ? `Stopped on ${on}` : `Stopped on ${on}: ${m.reason}`;
  }
  const change =
    m.previousStrength !== null && m.strength !== null
      ? ` from ${m.previousStrength} to ${m.strength}`
      : m.strength !== null
        ? ` to ${m.strength}`
        : '';
  return `Changed on ${on}${change}${m.reason === null ? '' : `: ${m.reason}`}`;
}

/** "Asthma (resolved)", "Kidney stones (history of)", or the name alone when current. */
export function conditionText(c: ConditionFact): string {
  const name = c.name.charAt(0).toUpperCase() + c.name.slice(1);
  if (c.status === 'resolved') return `${name} (resolved)`;
  if (c.status === 'history') return `${name} (history of)`;
  return name;
}

/** Where a condition was last stated: "problem list", "secondary diagnosis"…, with how many records. */
export function conditionDetail(c: ConditionFact): string {
  const where = c.mentions[0]?.statedIn
    .replace(/_/g, ' ')
    .replace('past history', 'past medical history');
  const more = c.mentions.length > 1 ? ` · in ${c.mentions.length} records` : '';
  return `${where ?? ''}${more}`;
}

export function allergyText(a: AllergyFact): string {
  if (a.removed === true) return `${a.substance}: taken off the allergy record`;
  return a.reaction === null ? a.substance : `${a.substance}: ${a.reaction}`;
}

export function immunizationText(
  v: ImmunizationFact,
  writeDate: DateText = calendarDateText,
): string {
  const dose =
    v.doseNumber === null
      ? ''
      : v.doseTotal === null
        ? `, dose ${v.doseNumber}`
        : `, dose ${v.doseNumber} of ${v.doseTotal}`;
  return `${v.name}${dose} · ${v.givenOn === null ? 'date not given' : factDate(v.givenOn, writeDate)}`;
}

/** "2025-07-01", "in 3 months (about 2025-07-01)" or the interval alone. */
export function followUpWhen(f: FollowUpFact, writeDate: DateText = calendarDateText): string {
  if (f.dueOn !== null) return factDate(f.dueOn, writeDate);
  if (f.interval !== null && f.expectedOn !== null)
    return `${f.interval} (about ${factDate(f.expectedOn, writeDate)})`;
  return f.interval ?? 'no date given';
}

/** "Lipids, January · 2025-01-10": the record an item came from. */
export function sourceText(source: FactSource, writeDate: DateText = calendarDateText): string {
  return source.recordDate === null
    ? source.recordTitle
    : `${source.recordTitle} · ${factDate(source.recordDate, writeDate)}`;
}
