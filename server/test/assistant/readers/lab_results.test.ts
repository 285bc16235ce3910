/*
 * Feeds printed lab lines to readLabLine one at a time, then a whole report to readLabResults. The
 * table mixes clean lines, OCR-damaged lines and lines that merely look like results, such as a
 * page number or an age. A case compares the fields it lists and ignores the rest, so a new field
 * on LabResult does not break the table.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  readLabLine,
  readLabResults,
  type LabResult,
} from '../../../src/assistant/readers/lab_results.ts';

/**
 * Partial lets a case name just the fields it is about; undefined means the line must not be read
 * as a result.
 */
type Expected = Partial<LabResult> | undefined;

describe('lab result lines', () => {
  // A comma is read by what follows it: "13,5" is the decimal 13.5, but "1,210" is 1210. A flag
  // can also come from the range alone, as 1210 against 0-149 gives high with no H printed.
  const cases: Array<[string, Expected]> = [
    [
      'Cholesterol, Total   212   H   mg/dL   <200',
      {
        key: 'total_cholesterol',
        value: 212,
        unit: 'mg/dL',
        flag: 'high',
        range: { high: 200, text: '<200' },
      },
    ],
    [
      'HDL Cholesterol 48 mg/dL >39',
      { key: 'hdl', value: 48, unit: 'mg/dL', range: { low: 39, text: '>39' } },
    ],
    // OCR: letter O for zero, "rng" for "mg", lower-case unit.
    [
      'LDL Chol Calc (NIH)  14O  H  rng/dl  0 - 99',
      { key: 'ldl', value: 140, unit: 'mg/dL', flag: 'high' },
    ],
    // OCR: digit 1 for letter l in the name, dot leaders, "d1" for "dl".
    [
      'Tota1 Cho1esterol ........ 212 mg/d1',
      { key: 'total_cholesterol', name: 'Total Cholesterol', unit: 'mg/dL' },
    ],
    ['Hemoglobin 13,5 g/dL 12.0-15.5', { key: 'hemoglobin', value: 13.5, valueText: '13.5' }],
    ['Triglycerides 1,210 mg/dL 0-149', { key: 'triglycerides', value: 1210, flag: 'high' }],
    ['WBC 11.2 x10^3/uL 4.0-10.5', { key: 'wbc', unit: 'x10^3/uL', flag: 'high' }],
    ['WBC 3.1L x10E3/uL 4.0-10.5', { key: 'wbc', value: 3.1, unit: 'x10^3/uL', flag: 'low' }],
    [
      'Platelets: 250 K/uL (150-400)',
      { key: 'platelets', value: 250, range: { low: 150, high: 400, text: '150-400' } },
    ],
    ['HbA1c 6.1 % 4.0-5.6', { key: 'hba1c', value: 6.1, unit: '%', flag: 'high' }],
    ['Glucose, Fasting 98 mg/dL 65-99', { key: 'glucose', value: 98, flag: undefined }],
    ['TSH 2.10 uIU/mL 0.45-4.50', { key: 'tsh', value: 2.1, unit: 'uIU/mL' }],
    ['Lipase 45 U/L 13-60', { key: 'lipase', name: 'Lipase', unit: 'U/L' }],
    ['Potassium 5.6 (H) mEq/L 3.5-5.1', { key: 'potassium', flag: 'high' }],
    ['Page 1 of 2', undefined],
    ['Age: 56', undefined],
    ['Collected: 03/14/2025 08:12', undefined],
    ['Fasting: 12 hours', undefined],
    ['Phone 555 1234', undefined],
    ['Total 212', undefined],
  ];
  for (const [line, expected] of cases) {
    it(`reads "${line}"`, () => {
      const result = readLabLine(line);
      if (expected === undefined) {
        assert.equal(result, undefined);
        return;
      }
      assert.ok(result !== undefined, 'no result read');
      // A field listed as undefined is still compared, because Object.entries keeps it: 98 within
      // 65-99 must carry no flag.
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(result[key as keyof LabResult], value, key);
      }
    });
  }

  // The header lines hold numbers and dates too, and the column titles name no test, so two keys
  // in report order are the full answer.
  it('reads every result of a report and nothing of its header', () => {
    const report = [
      'QUEST DIAGNOSTICS   Page 1 of 1',
      'Patient: DOE, JANE   DOB: 04/12/1968',
      'Collected: 03/14/2025',
      'Test   Result  Flag  Units  Reference Range',
      'Cholesterol, Total  212  H  mg/dL  <200',
      'HDL Cholesterol  48  mg/dL  >39',
    ].join('\n');
    assert.deepEqual(
      readLabResults(report).map((result) => result.key),
      ['total_cholesterol', 'hdl'],
    );
  });
});
