/*
 * Turns stored facts and merged conditions into plain objects for a response, with a separate
 * function for each kind of fact. Labs pass through labSeriesToJson, which groups them by test and
 * hands each result to labToJson; the other kinds are mapped one at a time. Dates that have to be
 * worked out come from the helpers of the summary module, and origin adds the source record to
 * each fact, or to each mention of a condition.
 */
import type { Stored } from '../storage/facts.ts';
import { LAB_TESTS } from '../vocabulary/index.ts';
import { courseEnd, followUpDate, labDate, type Lab, type Med } from './summary.ts';
import type { MergedCondition } from './conditions.ts';
import type {
  AllergyFact,
  FollowUpFact,
  ImmunizationFact,
  PregnancyFact,
  TargetFact,
} from './types.ts';

/** Facts as the API sends them: snake_case keys, each naming its record, absent values as null. */

function origin(fact: { recordId: number; recordTitle: string; recordDate: string }) {
  // The record's own date, which can differ from a date the fact itself carries, such as a dose's
  // given_on.
  return { record_id: fact.recordId, record_title: fact.recordTitle, record_date: fact.recordDate };
}

export function labToJson(lab: Lab) {
  // Defaults use ?? and not ||, so a measured 0 or an empty text is sent as it is and only a
  // missing value becomes null.
  return {
    name: lab.name,
    value: lab.value ?? null,
    value_text: lab.valueText,
    unit: lab.unit ?? null,
    flag: lab.flag ?? null,
    range_low: lab.rangeLow ?? null,
    range_high: lab.rangeHigh ?? null,
    range_text: lab.rangeText ?? null,
    date: labDate(lab),
    date_precision: lab.datePrecision ?? null,
    reliability: lab.reliability,
    source_line: lab.sourceLine,
    ...origin(lab),
  };
}

const LABELS = new Map(LAB_TESTS.map((test) => [test.key, test.label]));

/** One series per test, oldest result first, tests in name order. */
export function labSeriesToJson(labs: readonly Lab[]) {
  const byTest = new Map<string, Lab[]>();
  // The list is copied for each lab, and labs of one test stay in input order here; the stable
  // sort below keeps that order for results of the same date.
  for (const lab of labs) byTest.set(lab.testKey, [...(byTest.get(lab.testKey) ?? []), lab]);
  // A test without an entry in LABELS takes the name of its first lab in input order, not of its
  // oldest. That lab exists, since a key enters the map only together with one.
  return [...byTest.entries()]
    .map(([test, results]) => ({
      test,
      label: LABELS.get(test) ?? results[0]!.name,
      results: [...results]
        .sort((a, b) => (labDate(a) < labDate(b) ? -1 : labDate(a) > labDate(b) ? 1 : 0))
        .map(labToJson),
    }))
    .sort((a, b) => a.label.localeCompare(b.label));
}

export function medicationToJson(med: Med) {
  return {
    generic: med.generic,
    name: med.name,
    brand: med.brand ?? null,
    strength: med.strength ?? null,
    dose: med.dose ?? null,
    frequency: med.frequency ?? null,
    instructions: med.instructions ?? null,
    status: med.status,
    status_date: med.statusDate ?? null,
    previous_strength: med.previousStrength ?? null,
    reason: med.reason ?? null,
    course_ends_on: courseEnd(med) ?? null,
    source_line: med.sourceLine,
    ...origin(med),
  };
}

export function allergyToJson(allergy: Stored<AllergyFact>) {
  // A removed allergy is still sent, marked true; any other status gives false.
  return {
    substance: allergy.substance,
    class: allergy.classKey ?? null,
    reaction: allergy.reaction ?? null,
    stated_in: allergy.statedIn,
    removed: allergy.status === 'removed',
    source_line: allergy.sourceLine,
    ...origin(allergy),
  };
}

export function immunizationToJson(dose: Stored<ImmunizationFact>) {
  return {
    vaccine: dose.vaccineKey,
    name: dose.name,
    given_on: dose.givenOn ?? null,
    dose_number: dose.doseNumber ?? null,
    dose_total: dose.doseTotal ?? null,
    source_line: dose.sourceLine,
    ...origin(dose),
  };
}

export function followUpToJson(followUp: Stored<FollowUpFact>) {
  // With only an interval written, due_on stays null while expected_on may hold a date, so a named
  // date can be told from a counted one.
  return {
    due_on: followUp.dueOn ?? null,
    interval: followUp.intervalText ?? null,
    /** The named date, else the end of the interval counted from the document's date. */
    expected_on: followUpDate(followUp) ?? null,
    purpose: followUp.purpose,
    source_line: followUp.sourceLine,
    ...origin(followUp),
  };
}

export function pregnancyToJson(fact: Stored<PregnancyFact>) {
  // Zero days and unstated days differ: "GA 28w0d" is read as 28 and 0, "GA 28 weeks" as 28 and
  // null.
  return {
    gestation_weeks: fact.gestationWeeks ?? null,
    gestation_days: fact.gestationDays ?? null,
    gestation: fact.gestationText ?? null,
    due_on: fact.dueOn ?? null,
    source_line: fact.sourceLine,
    ...origin(fact),
  };
}

export function targetToJson(fact: Stored<TargetFact>) {
  return {
    test: fact.testKey ?? null,
    target: fact.text,
    source_line: fact.sourceLine,
    ...origin(fact),
  };
}

/** One condition across the records: its newest statement, and every record that states it. */
export function conditionToJson(condition: MergedCondition) {
  // Needs at least one mention, newest first: nothing is sorted here, and an empty list would
  // throw at last_stated_on.
  return {
    condition: condition.conditionKey ?? null,
    label: condition.label,
    name: condition.name,
    status: condition.status,
    last_stated_on: condition.mentions[0]!.recordDate,
    mentions: condition.mentions.map((mention) => ({
      name: mention.name,
      status: mention.status,
      stated_in: mention.statedIn,
      source_line: mention.sourceLine,
      ...origin(mention),
    })),
  };
}
