/*
 * Reads medication text in several styles, from a numbered list with a Sig line to a sentence of
 * prose, and compares the complete list that readMedications returns. The cases show wording
 * brought to one form: BID and "twice a day" both end as "twice daily", and "10mg" gains a space.
 * An empty list is the expected answer for text that has amounts but names no medicine.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readMedications, type Medication } from '../../../src/assistant/readers/medications.ts';

describe('medications', () => {
  // The comparison is strict, so a dose that was not found must be absent, not present as
  // undefined. The key drops words such as HCl and HFA that the name keeps.
  const cases: Array<[string, Medication[]]> = [
    [
      '1. Atorvastatin 20 mg tablet\n   Sig: Take 1 tablet by mouth once daily',
      [
        {
          key: 'atorvastatin',
          name: 'Atorvastatin',
          strength: '20 mg',
          dose: '1 tablet',
          frequency: 'once daily',
        },
      ],
    ],
    [
      // OCR: "5OO" and "rng"; abbreviations for twice a day.
      'Metformin HCl 5OO rng tab - 1 tab PO BID with meals',
      [
        {
          key: 'metformin',
          name: 'Metformin HCl',
          strength: '500 mg',
          dose: '1 tablet',
          frequency: 'twice daily with meals',
        },
      ],
    ],
    [
      'Lisinopril 10mg once a day',
      [{ key: 'lisinopril', name: 'Lisinopril', strength: '10 mg', frequency: 'once daily' }],
    ],
    [
      'Patient was started on amoxicillin 875 mg twice a day for 10 days.',
      [{ key: 'amoxicillin', name: 'Amoxicillin', strength: '875 mg', frequency: 'twice daily' }],
    ],
    [
      'Albuterol HFA 90 mcg 2 puffs every 4-6 hours as needed',
      [
        {
          key: 'albuterol',
          name: 'Albuterol HFA',
          strength: '90 mcg',
          dose: '2 puffs',
          frequency: 'every 4-6 hours as needed',
        },
      ],
    ],
    [
      'Vitamin D3 1000 IU daily',
      [{ key: 'vitamin d3', name: 'Vitamin D3', strength: '1000 IU', frequency: 'once daily' }],
    ],
    [
      'Zolpidem 5 mg qhs prn sleep',
      [{ key: 'zolpidem', name: 'Zolpidem', strength: '5 mg', frequency: 'at bedtime as needed' }],
    ],
    [
      'Ibuprofen 400 mg q8h',
      [{ key: 'ibuprofen', name: 'Ibuprofen', strength: '400 mg', frequency: 'every 8 hours' }],
    ],
    // Lab units and bare totals are not medicines.
    ['Cholesterol, Total 212 mg/dL <200', []],
    ['Total 212 mg', []],
    ['Disp: 90 tablets Refills: 3', []],
  ];
  for (const [text, expected] of cases) {
    // The title takes the first line alone, since a case may span two lines.
    it(`reads "${text.split('\n')[0]}"`, () => {
      assert.deepEqual(readMedications(text), expected);
    });
  }
});
