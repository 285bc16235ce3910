import type { Stored } from '../storage/facts.ts';
import { addDays, formatDate, formatMonth } from '../assistant/dates.ts';
import { datesInLine } from './readers/line_dates.ts';
import type { FollowUpFact, LabFact, MedicationFact } from './types.ts';
import { countOf } from './number_words.ts';

/*
 * Rules that turn the facts of many documents into one person's picture: which value of a test is
 * the latest, what is current of each medicine, when an interval falls due. The assistant and the
 * facts API share them.
 */

export type Lab = Stored<LabFact>;
export type Med = Stored<MedicationFact>;

/** A result's date: its collection date, else its document's. */
export function labDate(lab: Lab): string {
  return lab.collectedOn ?? lab.recordDate;
}

/** A result's date as closely as its document gives it: "March 3, 2025", "May 2025". */
export function labDay(lab: Lab): string {
  const date = labDate(lab);
  if (lab.datePrecision === 'month') {
    return formatMonth(date);
  }
  if (lab.datePrecision === 'week') return `the week before ${formatDate(addDays(date, 7))}`;
  return formatDate(date);
}

/** "on March 3, 2025", "in May 2025", "in the week before June 2, 2025". */
export function labWhen(lab: Lab): string {
  return `${lab.datePrecision === undefined ? 'on' : 'in'} ${labDay(lab)}`;
}

export function newestLabFirst(a: Lab, b: Lab): number {
  const da = labDate(a);
  const db = labDate(b);
  if (da !== db) return da < db ? 1 : -1;
  return b.recordId - a.recordId;
}

/**
 * Results without repeats: the same report stored twice is one result, and a note's "LDL was 142
 * last month" is the report of that month that gives 142, when one does.
 */
export function distinctLabs(labs: readonly Lab[]): Lab[] {
  const seen = new Set<string>();
  const once = labs.filter((lab) => {
    const key = `${lab.testKey}|${labDate(lab)}|${lab.datePrecision ?? ''}|${lab.valueText}|${lab.unit ?? ''}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const exact = once.filter((lab) => lab.datePrecision === undefined);
  return once.filter(
    (lab) =>
      lab.datePrecision === undefined ||
      !exact.some(
        (other) =>
          other.testKey === lab.testKey &&
          other.valueText === lab.valueText &&
          (other.unit ?? lab.unit) === (lab.unit ?? other.unit) &&
          withinRoughDate(labDate(other), lab),
      ),
  );
}

/** Whether a day falls in the month or week a roughly dated result stands for. */
function withinRoughDate(day: string, rough: Lab): boolean {
  const start = labDate(rough);
  if (rough.datePrecision === 'month') return day.slice(0, 7) === start.slice(0, 7);
  return day >= start && day <= addDays(start, 7);
}

/** Statements about medicines in the order they were made: by document date, then as written. */
export function chronological(a: Med, b: Med): number {
  if (a.recordDate !== b.recordDate) return a.recordDate < b.recordDate ? -1 : 1;
  if (a.recordId !== b.recordId) return a.recordId - b.recordId;
  return a.position - b.position;
}

/**
 * The newest statement about each medicine (by generic name): "current" is the newest word on it,
 * so a medicine stopped or changed in a later document shows that, not its old dose.
 */
export function currentMedicines(meds: readonly Med[]): Map<string, Med> {
  const state = new Map<string, Med>();
  for (const med of [...meds].sort(chronological)) {
    const previous = state.get(med.generic);
    // A later mention without a strength keeps what is known of the dose.
    if (previous !== undefined && med.status !== 'stopped' && med.strength === undefined) continue;
    // A stop often names the medicine plainly: keep the name and brand it was prescribed under.
    let next: Med = {
      ...med,
      ...(previous?.brand !== undefined && med.brand === undefined && { brand: previous.brand }),
      ...(previous !== undefined && med.status === 'stopped' && { name: previous.name }),
      // …and the strength it was taken at, when the stop does not say.
      ...(previous?.strength !== undefined &&
        med.status === 'stopped' &&
        med.strength === undefined && { strength: previous.strength }),
    };
    if (
      previous !== undefined &&
      previous.recordId === med.recordId &&
      med.status !== 'stopped' &&
      previous.status !== 'stopped'
    ) {
      next = sameDocument(previous, next);
    }
    state.set(med.generic, next);
  }
  return state;
}

/**
 * Two statements of one document on one medicine ("metformin was reduced because of …" in the
 * text, "Metformin 500 mg twice daily" in its list) are one: the list's plain line does not undo
 * the change the text states, and what either says is kept.
 */
function sameDocument(earlier: Med, later: Med): Med {
  const merged: Med = { ...later };
  if (later.status === 'active' && earlier.status !== 'active') merged.status = earlier.status;
  if (merged.status === earlier.status || later.status === 'active') {
    merged.statusDate ??= earlier.statusDate;
    merged.reason ??= earlier.reason;
    if (merged.status === 'changed') merged.previousStrength ??= earlier.previousStrength;
  }
  merged.frequency ??= earlier.frequency;
  return Object.fromEntries(Object.entries(merged).filter(([, v]) => v !== undefined)) as Med;
}

const COURSE_PATTERNS: readonly RegExp[] = [
  // "for 5 more days", "for a further 2 weeks", "for another 10 days", "for 3 months"
  /\bfor\s+(?:a\s+(?:further|total\s+of)\s+|another\s+|further\s+|a\s+total\s+of\s+)?(\d+|one|two|three|four|five|six|seven|eight|nine|ten|fourteen)\s+(?:more\s+|further\s+|additional\s+)?(days?|weeks?|months?)\b/i,
  // "x 7 days", "x7d"
  /\bx\s*(\d+)\s*(days?|d|weeks?|wks?)\b/i,
  // "5-day course", "course of 7 days"
  /\b(\d+|one|two|three|five|seven|ten|fourteen)[-\s](day|week)\s+course\b/i,
  /\bcourse\s+of\s+(\d+)\s+(days?|weeks?)\b/i,
];

/**
 * The day a course of a medicine ends, when its statement gives a duration ("for 5 more days",
 * "x 7 days", "a 10-day course", "until 2025-06-01"), counted from its start or its document's
 * date; undefined for a medicine taken without an end. A taper ("for 5 days then 20 mg") is not
 * an end.
 */
export function courseEnd(med: Med): string | undefined {
  const text = med.sourceLine;
  const until = /\buntil\s+(.{6,20})/i.exec(text);
  if (until !== null) {
    const date = datesInLine(until[1]!)[0];
    if (date !== undefined && date.index === 0) return date.iso;
  }
  for (const pattern of COURSE_PATTERNS) {
    const match = pattern.exec(text);
    if (match === null) continue;
    if (/^\W*(then|followed by)\b[^.;]*\d/i.test(text.slice(match.index + match[0].length)))
      return taperEnd(text.slice(match.index), med.statusDate ?? med.recordDate);
    const n = countOf(match[1]!);
    const unit = /^d/i.test(match[2]!) ? 'days' : /^w/i.test(match[2]!) ? 'weeks' : 'months';
    return dueDate(`${n} ${unit}`, med.statusDate ?? med.recordDate);
  }
  return undefined;
}

/**
 * The end of a taper whose every step has a length and that ends with a stop ("40 mg for 3 days,
 * then 20 mg for 3 days, then stop"): the steps' days added up. A taper that goes on at its last
 * dose ("then 10 mg daily") has no end.
 */
function taperEnd(steps: string, from: string): string | undefined {
  const parts = steps.split(/\b(?:and\s+)?(?:then|followed by)\b/i).map((p) => p.trim());
  const last = parts[parts.length - 1] ?? '';
  const stops = /^(?:stop|discontinue|cease)\b/i.test(last);
  const dosed = stops ? parts.slice(0, -1) : parts;
  let days = 0;
  for (const part of dosed) {
    const match = COURSE_PATTERNS[0]!.exec(part) ?? COURSE_PATTERNS[1]!.exec(part);
    if (match === null) return undefined;
    const unit = match[2]!.toLowerCase();
    if (/^m/.test(unit)) return undefined;
    days += countOf(match[1]!) * (/^w/.test(unit) ? 7 : 1);
  }
  // Without a stop the last step's length is where the taper ends only when it says so.
  if (!stops && !/\b(?:and\s+)?(?:stop|finish|then stop)\b/i.test(last)) return undefined;
  return dueDate(`${days} days`, from);
}

/** Whether a course with an end was over before `today`. */
export function courseEnded(med: Med, today: string): boolean {
  const end = courseEnd(med);
  return med.status !== 'stopped' && end !== undefined && end < today;
}

/**
 * The medicines as the facts API and the summary list them: current (the newest word on each,
 * less finished courses), no longer taken (stopped, or a course that has ended), and every
 * statement in order.
 */
export function medicineLists(
  meds: readonly Med[],
  today: string,
): { current: Med[]; stopped: Med[]; history: Med[] } {
  const state = [...currentMedicines(meds).values()];
  const over = (m: Med) => m.status === 'stopped' || courseEnded(m, today);
  return {
    current: state.filter((m) => !over(m)),
    stopped: state.filter(over),
    history: [...meds].sort(chronological),
  };
}

/**
 * The day an interval ("in 6 weeks", "within 1 to 2 weeks") counted from a document's date falls
 * on, taking the longer end of a span; undefined when the text gives no interval.
 */
export function dueDate(intervalText: string, from: string): string | undefined {
  const matches = [
    ...intervalText.matchAll(
      /(\d+|one|two|three|four|five|six|seven|eight|nine|ten|twelve)\s+(days?|weeks?|months?|years?)\b/gi,
    ),
  ];
  const match = matches[matches.length - 1];
  if (match === undefined) return undefined;
  const n = countOf(match[1]!);
  const date = new Date(`${from}T00:00:00Z`);
  const unit = match[2]!.toLowerCase();
  if (unit.startsWith('day')) date.setUTCDate(date.getUTCDate() + n);
  else if (unit.startsWith('week')) date.setUTCDate(date.getUTCDate() + 7 * n);
  else if (unit.startsWith('month')) date.setUTCMonth(date.getUTCMonth() + n);
  else date.setUTCFullYear(date.getUTCFullYear() + n);
  return date.toISOString().slice(0, 10);
}

/** A follow-up's date: the one it names, else the end of its interval from its document's date. */
export function followUpDate(followUp: Stored<FollowUpFact>): string | undefined {
  if (followUp.dueOn !== undefined) return followUp.dueOn;
  return followUp.intervalText === undefined
    ? undefined
    : dueDate(followUp.intervalText, followUp.recordDate);
}
