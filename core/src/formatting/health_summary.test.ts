/*
 * Checks the wording of health facts, from lab results and medicines to vaccines, follow-ups and
 * allergies. Small builders supply a complete fact, each case overrides just the fields it is
 * about, and the formatter's text is compared whole. Most facts are built directly as objects,
 * while allergies go through the JSON parser and the model's reader first. Dates appear year first
 * unless a test passes its own date writer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { allergyFromJson, type LabResult, type MedicationFact } from '../models/health_facts.ts';
import { parseCalendarDate } from '../models/timestamp.ts';
import { parseJson, type JsonObject } from '../json.ts';
import { localCalendarDate } from './dates.ts';
import {
  allergyText,
  followUpWhen,
  immunizationText,
  labLabel,
  labResultLine,
  medicineChangeText,
  medicineDetails,
  sourceText,
} from './health_summary.ts';

/**
 * The non-null assertion relies on the literals here being valid calendar dates.
 */
const date = (text: string) => parseCalendarDate(text)!;
/**
 * The record date differs from the lab date below, so an expected text shows which of the two was
 * used.
 */
const source = {
  recordId: 1n,
  recordTitle: 'Note',
  recordDate: date('2025-03-01'),
  sourceLine: '',
};

/**
 * The overrides are spread last so that they replace the defaults, an explicit null included.
 */
const lab = (fields: Partial<LabResult>): LabResult => ({
  ...source,
  name: 'TSH',
  value: 2.1,
  valueText: '2.1',
  unit: 'mIU/L',
  flag: null,
  rangeLow: null,
  rangeHigh: null,
  rangeText: null,
  date: date('2025-02-27'),
  reliability: 'read',
  ...fields,
});

const med = (fields: Partial<MedicationFact>): MedicationFact => ({
  ...source,
  generic: 'lisinopril',
  name: 'Lisinopril',
  brand: null,
  strength: '10 mg',
  dose: null,
  frequency: null,
  instructions: null,
  status: 'active',
  statusDate: null,
  previousStrength: null,
  reason: null,
  ...fields,
});

describe('the summary as lines of text', () => {
  it('heads lines with test names, keeping spellings like eGFR', () => {
    // Only a name starting with two lowercase letters is capitalised: "uric acid" matches, "eGFR"
    // and "pH" do not.
    assert.deepEqual(['creatinine', 'eGFR', 'pH', 'LDL cholesterol', 'uric acid'].map(labLabel), [
      'Creatinine',
      'eGFR',
      'pH',
      'LDL cholesterol',
      'Uric acid',
    ]);
  });

  it('writes a result with its unit, flag, range and date, and an unreadable one as such', () => {
    // A printed range text is used as it stands, so "4.0" keeps its zero, while numeric bounds
    // print as 4. With no date of its own, the result shows the record's 2025-03-01.
    const cases: [Partial<LabResult>, string][] = [
      [{}, '2.1 mIU/L · 2025-02-27'],
      [{ flag: 'high', rangeText: '0.4-4.0' }, '2.1 mIU/L, high · range 0.4-4.0 · 2025-02-27'],
      [{ rangeLow: 0.4, rangeHigh: 4 }, '2.1 mIU/L · range 0.4-4 · 2025-02-27'],
      [{ rangeHigh: 4 }, '2.1 mIU/L · range < 4 · 2025-02-27'],
      [{ unit: null, date: null }, '2.1 · 2025-03-01'],
      [
        { value: null, valueText: '2.l', reliability: 'unreliable' },
        '2.l (unreadable) mIU/L · 2025-02-27',
      ],
    ];
    for (const [fields, expected] of cases) assert.equal(labResultLine(lab(fields)), expected);
  });

  it('says a medicine once however the document repeats itself, and how it changed', () => {
    // The frequency "daily" is dropped because the dose "once daily", already listed, contains it;
    // the order of strength, dose, frequency and instructions matters here.
    assert.equal(
      medicineDetails(med({ dose: 'once daily', frequency: 'daily', instructions: 'with food' })),
      '10 mg, once daily, with food',
    );
    // Without a statusDate the record date stands in, and without a previous strength only the new
    // one is named.
    const cases: [Partial<MedicationFact>, string][] = [
      [
        { status: 'changed', previousStrength: '5 mg', statusDate: date('2025-02-01') },
        'Changed on 2025-02-01 from 5 mg to 10 mg',
      ],
      [{ status: 'changed' }, 'Changed on 2025-03-01 to 10 mg'],
      [{ status: 'stopped', reason: 'cough' }, 'Stopped on 2025-03-01: cough'],
      [{ status: 'stopped' }, 'Stopped on 2025-03-01'],
    ];
    for (const [fields, expected] of cases) assert.equal(medicineChangeText(med(fields)), expected);
  });

  it('writes every date the way the caller asks, the same way in every line', () => {
    // Takes its parameter type from localCalendarDate and fixes the locale, so the expected texts
    // don't depend on the machine's settings.
    const us = (t: Parameters<typeof localCalendarDate>[0]) => localCalendarDate(t, 'en-US');
    const vaccine = {
      ...source,
      vaccine: 'tdap',
      name: 'Tdap',
      givenOn: date('2024-10-05'),
      doseNumber: null,
      doseTotal: null,
    };
    const followUp = {
      ...source,
      dueOn: null,
      interval: 'in 3 months',
      expectedOn: date('2025-06-01'),
      purpose: 'Recheck',
    };
    // The follow-up appears twice because a due date, once set, replaces the interval and its
    // estimated date altogether.
    assert.deepEqual(
      [
        labResultLine(lab({ flag: 'high' }), us),
        medicineChangeText(med({ status: 'stopped' }), us),
        immunizationText(vaccine, us),
        followUpWhen(followUp, us),
        followUpWhen({ ...followUp, dueOn: date('2025-07-15') }, us),
        sourceText(source, us),
      ],
      [
        '2.1 mIU/L, high · Feb 27, 2025',
        'Stopped on Mar 1, 2025',
        'Tdap · Oct 5, 2024',
        'in 3 months (about Jun 1, 2025)',
        'Jul 15, 2025',
        'Note · Mar 1, 2025',
      ],
    );
  });
});

describe('allergies as lines of text', () => {
  // The fields are spliced in after a trailing comma, so they must hold at least one JSON member.
  // Leaving "removed" out therefore differs from passing false, and both must give the plain
  // reaction text.
  const allergy = (fields: string) =>
    allergyFromJson(
      parseJson(
        `{"substance": "Penicillin", "class": "penicillins", "stated_in": "allergy_list", "record_id": 1, "record_title": "Allergy clinic letter", "record_date": "2026-01-15", ${fields}}`,
      ) as JsonObject,
    );
  it('writes an allergy with its reaction, and one taken off the record as such', () => {
    assert.equal(allergyText(allergy('"reaction": "rash"')), 'Penicillin: rash');
    assert.equal(allergyText(allergy('"reaction": "rash", "removed": false')), 'Penicillin: rash');
    assert.equal(
      allergyText(allergy('"reaction": null, "removed": true')),
      'Penicillin: taken off the allergy record',
    );
  });
});
