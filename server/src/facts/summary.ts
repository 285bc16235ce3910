import type { Stored } from '../storage/facts.ts';
import type { FollowUpFact, LabFact, MedicationFact } from './types.ts';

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

export function newestLabFirst(a: Lab, b: Lab): number {
  const da = labDate(a);
  const db = labDate(b);
  if (da !== db) return da < db ? 1 : -1;
  return b.recordId - a.recordId;
}

/** Results without repeats: the same report stored twice is one result. */
export function distinctLabs(labs: readonly Lab[]): Lab[] {
  const seen = new Set<string>();
  return labs.filter((lab) => {
    const key = `${lab.testKey}|${labDate(lab)}|${lab.valueText}|${lab.unit ?? ''}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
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
    state.set(med.generic, {
      ...med,
      ...(previous?.brand !== undefined && med.brand === undefined && { brand: previous.brand }),
      ...(previous !== undefined && med.status === 'stopped' && { name: previous.name }),
    });
  }
  return state;
}

const NUMBER_WORDS: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  twelve: 12,
};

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
  const n = NUMBER_WORDS[match[1]!.toLowerCase()] ?? Number(match[1]);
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
