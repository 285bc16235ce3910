import type { JsonObject } from '../json.ts';
import { JsonFields } from './json_fields.ts';
import type { Timestamp } from './timestamp.ts';

/*
 * Health facts read from the user's records, as the server's facts API gives them. Every fact
 * names the record it came from; dates are calendar dates.
 */

export interface FactSource {
  readonly recordId: bigint;
  readonly recordTitle: string;
  readonly recordDate: Timestamp | null;
  /** The line of the document the fact was read from. */
  readonly sourceLine: string;
}

function sourceOf(read: JsonFields): FactSource {
  return {
    recordId: read.integer('record_id'),
    recordTitle: read.string('record_title'),
    recordDate: read.optionalCalendarDate('record_date'),
    sourceLine: read.optionalString('source_line'),
  };
}

export type LabFlag = 'high' | 'low' | 'critical' | 'abnormal';

export interface LabResult extends FactSource {
  readonly name: string;
  /** Null when the value could not be read reliably; `valueText` then is what the page shows. */
  readonly value: number | null;
  readonly valueText: string;
  readonly unit: string | null;
  readonly flag: LabFlag | null;
  readonly rangeLow: number | null;
  readonly rangeHigh: number | null;
  readonly rangeText: string | null;
  readonly date: Timestamp | null;
  /** 'read', 'repaired' (a misread put right from its range) or 'unreliable'. */
  readonly reliability: string;
}

/** Every result of one test, oldest first. */
export interface LabSeries {
  readonly test: string;
  readonly label: string;
  readonly results: readonly LabResult[];
}

export function labSeriesFromJson(obj: JsonObject): LabSeries {
  const read = new JsonFields(obj, 'lab series');
  return {
    test: read.string('test'),
    label: read.string('label'),
    results: read.optionalObjectList('results', (item) => {
      const r = new JsonFields(item, 'lab result');
      return {
        ...sourceOf(r),
        name: r.string('name'),
        value: r.nullableNumber('value'),
        valueText: r.string('value_text'),
        unit: r.nullableString('unit'),
        flag: r.nullableString('flag') as LabFlag | null,
        rangeLow: r.nullableNumber('range_low'),
        rangeHigh: r.nullableNumber('range_high'),
        rangeText: r.nullableString('range_text'),
        date: r.optionalCalendarDate('date'),
        reliability: r.string('reliability'),
      };
    }),
  };
}

export type MedicationStatus = 'active' | 'started' | 'changed' | 'stopped';

export interface MedicationFact extends FactSource {
  readonly generic: string;
  readonly name: string;
  readonly brand: string | null;
  readonly strength: string | null;
  readonly dose: string | null;
  readonly frequency: string | null;
  readonly instructions: string | null;
  readonly status: MedicationStatus;
  readonly statusDate: Timestamp | null;
  readonly previousStrength: string | null;
  readonly reason: string | null;
}

export function medicationFromJson(obj: JsonObject): MedicationFact {
  const read = new JsonFields(obj, 'medication');
  return {
    ...sourceOf(read),
    generic: read.string('generic'),
    name: read.string('name'),
    brand: read.nullableString('brand'),
    strength: read.nullableString('strength'),
    dose: read.nullableString('dose'),
    frequency: read.nullableString('frequency'),
    instructions: read.nullableString('instructions'),
    status: read.string('status') as MedicationStatus,
    statusDate: read.optionalCalendarDate('status_date'),
    previousStrength: read.nullableString('previous_strength'),
    reason: read.nullableString('reason'),
  };
}

/** The newest word on each medicine, and every statement made about one, oldest first. */
export interface Medications {
  readonly current: readonly MedicationFact[];
  readonly stopped: readonly MedicationFact[];
  readonly history: readonly MedicationFact[];
}

export interface AllergyFact extends FactSource {
  readonly substance: string;
  /** The allergen class ("penicillins"), when known. */
  readonly allergyClass: string | null;
  readonly reaction: string | null;
  /** Where it was stated: 'allergy_list', 'assessment', 'plan' or 'text'. */
  readonly statedIn: string;
  /** The record takes the allergy off the record (a challenge tolerated); absent from older servers. */
  readonly removed?: boolean;
}

export function allergyFromJson(obj: JsonObject): AllergyFact {
  const read = new JsonFields(obj, 'allergy');
  return {
    ...sourceOf(read),
    substance: read.string('substance'),
    allergyClass: read.nullableString('class'),
    reaction: read.nullableString('reaction'),
    statedIn: read.string('stated_in'),
    ...(obj.get('removed') === true && { removed: true }),
  };
}

export interface ImmunizationFact extends FactSource {
  readonly vaccine: string;
  readonly name: string;
  readonly givenOn: Timestamp | null;
  readonly doseNumber: number | null;
  readonly doseTotal: number | null;
}

export function immunizationFromJson(obj: JsonObject): ImmunizationFact {
  const read = new JsonFields(obj, 'immunization');
  return {
    ...sourceOf(read),
    vaccine: read.string('vaccine'),
    name: read.string('name'),
    givenOn: read.optionalCalendarDate('given_on'),
    doseNumber: read.nullableNumber('dose_number'),
    doseTotal: read.nullableNumber('dose_total'),
  };
}

export interface FollowUpFact extends FactSource {
  readonly dueOn: Timestamp | null;
  readonly interval: string | null;
  /** The named date, else the end of the interval counted from the document's date. */
  readonly expectedOn: Timestamp | null;
  readonly purpose: string;
}

export function followUpFromJson(obj: JsonObject): FollowUpFact {
  const read = new JsonFields(obj, 'follow-up');
  return {
    ...sourceOf(read),
    dueOn: read.optionalCalendarDate('due_on'),
    interval: read.nullableString('interval'),
    expectedOn: read.optionalCalendarDate('expected_on'),
    purpose: read.string('purpose'),
  };
}

/** One statement of a condition in one record. */
export interface ConditionMention extends FactSource {
  readonly name: string;
  /** 'active', 'resolved' or 'history'. */
  readonly status: string;
  /** 'problem_list', 'principal_diagnosis', 'secondary_diagnosis', 'discharge_diagnosis', 'diagnosis', 'past_history' or 'assessment'. */
  readonly statedIn: string;
}

/** A condition across the records: its newest word, and every record that states it, newest first. */
export interface ConditionFact {
  /** The condition's key ("hypertension"), when the name is a known one. */
  readonly condition: string | null;
  readonly label: string;
  /** The name as the newest record writes it. */
  readonly name: string;
  readonly status: string;
  readonly lastStatedOn: Timestamp | null;
  readonly mentions: readonly ConditionMention[];
}

export function conditionFromJson(obj: JsonObject): ConditionFact {
  const read = new JsonFields(obj, 'condition');
  return {
    condition: read.nullableString('condition'),
    label: read.string('label'),
    name: read.string('name'),
    status: read.string('status'),
    lastStatedOn: read.optionalCalendarDate('last_stated_on'),
    mentions: read.optionalObjectList('mentions', (item) => {
      const m = new JsonFields(item, 'condition mention');
      return {
        ...sourceOf(m),
        name: m.string('name'),
        status: m.string('status'),
        statedIn: m.string('stated_in'),
      };
    }),
  };
}
