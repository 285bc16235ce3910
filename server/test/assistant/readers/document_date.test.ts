import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readDocumentDate } from '../../../src/assistant/readers/document_date.ts';

describe('document dates', () => {
  const cases: Array<[string, string | undefined]> = [
    ['Patient: Jane   DOB: 04/12/1968   Collected: 03/14/2025 08:12', '2025-03-14'],
    ['Reported: 03/15/2025\nCollected: 03/14/2025', '2025-03-14'],
    ['Specimen collected: 2025-03-14', '2025-03-14'],
    ['Collected: January 10, 2024', '2024-01-10'],
    ['Exam Date: 14 Feb 2025', '2025-02-14'],
    ['Date of visit: 2025-03-20', '2025-03-20'],
    // Day first when the first number cannot be a month.
    ['Date: 25/03/2025', '2025-03-25'],
    ['Date of Birth: 01/02/1960\nSeen on 3/5/24 for knee pain', '2024-03-05'],
    // A discharge summary is dated by the discharge, however its admission is labelled.
    ['Admitted: 2025-06-02\nDischarged: 2025-06-09', '2025-06-09'],
    ['Date of admission: June 2, 2025   Date of discharge: June 9, 2025', '2025-06-09'],
    ['Admission date 2025-06-02 Discharge date 2025-06-11', '2025-06-11'],
    // Prose about an earlier stay does not date a clinic letter.
    ['Clinic date: 2025-08-01\nShe was discharged on 2025-06-09 and is well.', '2025-08-01'],
    ['Discharged: to home\nDate: 2025-06-09', '2025-06-09'],
    ['DOB: 01/02/1960', undefined],
    ['Date: 02/30/2025', undefined],
    ['No dates here', undefined],
  ];
  for (const [text, expected] of cases) {
    it(`reads "${text.replace(/\n/g, ' / ')}"`, () =>
      assert.equal(readDocumentDate(text), expected));
  }
});
