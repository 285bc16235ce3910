/*
 * Feeds lab reports and clinic notes to the lab reader and compares the facts with expected rows.
 * The texts range from tables, through units and numbers damaged by OCR, to results stated in
 * sentences. Reliability travels with the value, so a mended or doubtful number can be told from
 * one read as printed. The second argument is the document's date, which serves values that the
 * text does not date itself; it may be undefined.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readLabFacts } from '../../src/facts/readers/labs.ts';
import type { LabFact } from '../../src/facts/types.ts';

function brief(fact: LabFact) {
  // This order is the order of the expected rows. Ending with reliability makes a table row also
  // state that its numbers needed no mending.
  return [
    fact.testKey,
    fact.value,
    fact.unit,
    fact.flag,
    fact.rangeText,
    fact.collectedOn,
    fact.reliability,
  ];
}

describe('lab results', () => {
  // Nine lines give three facts. The letters H and L become high and low, and Hemoglobin, printed
  // without a letter, has no flag. The birth date and phone numbers must not turn into results.
  it('reads a results table: value, flag, unit and range per line, dated by the document', () => {
    const text = [
      'RIVERBEND CLINICAL LABS',
      'Patient: DOE, JAMIE DOB: 07/04/1980',
      'Collected: 02/11/2026 07:40',
      'THYROID AND IRON',
      'Test Result Flag Units Reference',
      'TSH 6.8 H mIU/L 0.45-4.5',
      'Ferritin 9 L ng/mL 30-400',
      'Hemoglobin 12.9 g/dL 12.0-15.5',
      'Phone (555) 010-2000 Fax (555) 010-2001',
    ].join('\n');
    const facts = readLabFacts(text, '2026-02-11');
    assert.deepEqual(facts.map(brief), [
      ['tsh', 6.8, 'mIU/L', 'high', '0.45-4.5', '2026-02-11', 'read'],
      ['ferritin', 9, 'ng/mL', 'low', '30-400', '2026-02-11', 'read'],
      ['hemoglobin', 12.9, 'g/dL', undefined, '12.0-15.5', '2026-02-11', 'read'],
    ]);
    // The panel is the heading above the column titles, although the titles stand nearer to the
    // row.
    assert.equal(facts[0]!.panel, 'THYROID AND IRON');
    assert.equal(facts[0]!.sourceLine, 'TSH 6.8 H mIU/L 0.45-4.5');
  });

  // Values pair with the dates by position, and a flag letter must not count as a column: 120 180
  // H 95 is three values for three dates, so 95 belongs to 01/20/2026. The document date
  // 2026-01-21 is in no expected row, because the column dates take precedence.
  it('dates each value of a cumulative report by its column, flags beside values included', () => {
    const text = [
      'Analyte 03/02/2023 09/14/2024 01/20/2026 Units Reference',
      'Hemoglobin A1c 6.1 H 6.6 H 7.2 H % 4.0-5.6',
      'Triglycerides 120 180 H 95 mg/dL 0-149',
    ].join('\n');
    const facts = readLabFacts(text, '2026-01-21');
    assert.deepEqual(
      facts.map((f) => [f.testKey, f.value, f.flag, f.collectedOn]),
      [
        ['hba1c', 6.1, 'high', '2023-03-02'],
        ['hba1c', 6.6, 'high', '2024-09-14'],
        ['hba1c', 7.2, 'high', '2026-01-20'],
        ['triglycerides', 120, undefined, '2023-03-02'],
        ['triglycerides', 180, 'high', '2024-09-14'],
        ['triglycerides', 95, undefined, '2026-01-20'],
      ],
    );
  });

  // Three printed amounts make two facts. Once pmol/L is mended to µmol/L, the second line's 141
  // µmol/L repeats the first, and only 1.59 mg/dL is new. Without the mending, one result would
  // look like two.
  it('adds a result restated in other units, and mends the micro sign OCR reads as "p"', () => {
    const text = [
      'Creatinine 141 H pmol/L 45-90',
      'In US units: creatinine 141 µmol/L = 1.59 mg/dL.',
    ].join('\n');
    const facts = readLabFacts(text, '2025-06-01');
    assert.deepEqual(
      facts.map((f) => [f.testKey, f.value, f.unit]),
      [
        ['creatinine', 141, 'µmol/L'],
        ['creatinine', 1.59, 'mg/dL'],
      ],
    );
  });

  it('mends a micro or milli sign OCR misread or lost, by the units the test is printed in', () => {
    // The test decides how a damaged unit is read: a bare mol/L becomes µmol/L for creatinine but
    // mmol/L for glucose.
    const cases: Array<[line: string, test: string, unit: string | undefined]> = [
      ['Creatinine 127 H “mol/L 59-104', 'creatinine', 'µmol/L'],
      ['Creatinine 127 H mol/L 59-104', 'creatinine', 'µmol/L'],
      ['Creatinine 127 H umol/L 59-104', 'creatinine', 'µmol/L'],
      ['Glucose 6.3 mol/L 3.0-6.0', 'glucose', 'mmol/L'],
      ['HbA1c 48 mol/mol 20-41', 'hba1c', 'mmol/mol'],
      // Units the test is printed in are left as they are.
      ['Free T4 14.2 pmol/L 9.0-19.0', 'free_t4', 'pmol/L'],
      ['Glucose 6.3 mmol/L 3.0-6.0', 'glucose', 'mmol/L'],
    ];
    for (const [line, test, unit] of cases) {
      const facts = readLabFacts(line, '2025-06-01');
      // The cases share one test, so the line is passed as the failure message to show which of
      // them broke.
      assert.deepEqual(
        facts.map((f) => [f.testKey, f.unit]),
        [[test, unit]],
        line,
      );
    }
  });

  describe('numbers that cannot be right for their test are never stated as read', () => {
    // An unreliable case leaves out value, while valueText still holds the number to quote. For
    // 397 with the range 36.0-46.0 and no flag, 39.7 lies inside the range, but 3.97 and 397 lie
    // outside and would call for a flag. For potassium it is the value 4.1 that shows 36-52 to be
    // 3.6-5.2.
    const cases: Array<{
      line: string;
      value?: number;
      valueText: string;
      range?: string;
      reliability: string;
    }> = [
      // A lost decimal point: the range and the missing flag show where it belongs.
      {
        line: 'Hematocrit 397 % 36.0-46.0',
        value: 39.7,
        valueText: '39.7',
        range: '36.0-46.0',
        reliability: 'repaired',
      },
      // A range read without its decimal points, for a value that is right.
      {
        line: 'Potassium 4.1 mmol/L 36-52',
        value: 4.1,
        valueText: '4.1',
        range: '3.6-5.2',
        reliability: 'repaired',
      },
      // No placement of a decimal point agrees with the flag: quoted, not stated.
      {
        line: 'Hematocrit 9999 L % 36.0-46.0',
        valueText: '9999',
        range: '36.0-46.0',
        reliability: 'unreliable',
      },
      // A range whose ends contradict each other.
      {
        line: 'Sodium 139 mmol/L 145-135',
        valueText: '139',
        range: '145-135',
        reliability: 'unreliable',
      },
      // Plausible values stay exactly as printed.
      {
        line: 'Albumin 41 g/L 35-50',
        value: 41,
        valueText: '41',
        range: '35-50',
        reliability: 'read',
      },
    ];
    for (const { line, value, valueText, range, reliability } of cases) {
      it(line, () => {
        const [fact] = readLabFacts(line, undefined);
        // This must come first: if no fact was returned, undefined differs from the expected word
        // and the test stops here, so the next lines can read fact without a guard.
        assert.equal(fact?.reliability, reliability);
        // For an unreliable case the expected value is undefined, so the fact must not state a
        // number.
        assert.equal(fact.value, value);
        assert.equal(fact.valueText, valueText);
        assert.equal(fact.rangeText, range);
      });
    }
  });

  it('reads names holding a slash and units written with a space', () => {
    // The two spellings of the eGFR unit, one with a space and one with a raised 2, come out the
    // same, so such results can be compared. A flag may also follow the range as a word, as in
    // (<3.0) HIGH.
    const text = [
      'Microalbumin/Creatinine Ratio, Random Urine 48 H mg/g <30',
      'Albumin/creatinine ratio 5.2 mg/mmol (<3.0) HIGH',
      'Est. GFR 58 L mL/min/1.73 m2 >=60',
      'eGFR (CKD-EPI) 71 mL/min/1.73m² >59',
      'FT4 11.9 pmol/L 9.0-19.0',
    ].join('\n');
    assert.deepEqual(
      readLabFacts(text, '2023-11-02').map((f) => [f.testKey, f.value, f.unit, f.flag]),
      [
        ['uacr', 48, 'mg/g', 'high'],
        ['uacr', 5.2, 'mg/mmol', 'high'],
        ['egfr', 58, 'mL/min/1.73m2', 'low'],
        ['egfr', 71, 'mL/min/1.73m2', undefined],
        ['free_t4', 11.9, 'pmol/L', undefined],
      ],
    );
  });

  it('reads the unit after the range, and a flag written out', () => {
    // The range stands before the unit here, so 3.5-5.1 must not be taken for a further value. The
    // unit uIU/mL comes back as µIU/mL.
    const text =
      'Result Name Value Reference Range Flag\nPOTASSIUM 3.2 3.5-5.1 mmol/L LOW\nTSH 0.02 0.4-4.0 uIU/mL L';
    assert.deepEqual(
      readLabFacts(text, undefined).map((f) => [f.testKey, f.value, f.unit, f.flag, f.rangeText]),
      [
        ['potassium', 3.2, 'mmol/L', 'low', '3.5-5.1'],
        ['tsh', 0.02, 'µIU/mL', 'low', '0.4-4.0'],
      ],
    );
  });

  it('takes no results from birth dates, addresses, doses or free text', () => {
    // Each line puts a number beside words, much like a table row, but names no lab test.
    const text = [
      'DOB: 11/23/1958 Age 67',
      'Address: 12 Mill Lane, Unit 4',
      'Take 2 tablets daily',
      'The patient walked 3 miles today.',
    ].join('\n');
    assert.deepEqual(readLabFacts(text, '2025-01-01'), []);
  });

  // In a sentence, a number near a test name may be a goal, a dose or a time. In "TSH 2 weeks ago
  // was 3.1." the 2 follows the name without being its value, and the line must give nothing. A
  // bare LDL of 142 does count, and gets mg/dL though the line prints no unit.
  describe('results a note states in its sentences', () => {
    // The note is dated 2025-06-02; each line alone, with the results it states.
    const cases: Array<[string, Array<ReturnType<typeof prose>>]> = [
      [
        'Prediabetes - A1c 6.1% today. Diet and walking discussed.',
        [['hba1c', 6.1, '%', undefined, '2025-06-02', undefined]],
      ],
      [
        'LDL was 142 last month, so atorvastatin was started.',
        [['ldl', 142, 'mg/dL', undefined, '2025-05-01', 'month']],
      ],
      [
        'Hyperkalaemia: potassium 5.3 (high) on ramipril.',
        [['potassium', 5.3, undefined, 'high', '2025-06-02', undefined]],
      ],
      [
        'Creatinine 1.6 mg/dL, eGFR 42 (low) yesterday.',
        [
          ['creatinine', 1.6, 'mg/dL', undefined, '2025-06-01', undefined],
          // A bare number whose unit the test's units leave open stays without one.
          ['egfr', 42, undefined, 'low', '2025-06-01', undefined],
        ],
      ],
      [
        'Her HbA1c of 7.4% in March prompted the referral.',
        [['hba1c', 7.4, '%', undefined, '2025-03-01', 'month']],
      ],
      ['TSH 2 weeks ago was 3.1.', []],
      ['LDL 3.1 mmol/L 2 weeks ago.', [['ldl', 3.1, 'mmol/L', undefined, '2025-05-19', 'week']]],
      [
        'Your HbA1c has come down to 48 mmol/mol from 52 in April.',
        // The month belongs to the earlier value; this one is the letter's own.
        [['hba1c', 48, 'mmol/mol', undefined, '2025-06-02', undefined]],
      ],
      [
        'LDL has dropped to 96 on atorvastatin.',
        [['ldl', 96, 'mg/dL', undefined, '2025-06-02', undefined]],
      ],
      // Goals, thresholds, plans, doses, changes and values of an unstated time are not results.
      ['A1c goal < 7%.', []],
      ['Check A1c in 3 months.', []],
      ['Keep LDL below 70; repeat lipids in 6 weeks.', []],
      ['Target HbA1c under 7%, recheck potassium in 1 week.', []],
      ['Vitamin D 1000 IU daily.', []],
      ['Potassium chloride 20 mEq daily with food.', []],
      ['A1c improved from 7.8 to 6.9.', []],
      ['His A1c was 9.1 previously.', []],
      ['Last A1c 7.2% (03/2025).', []],
      ['Mother had an LDL of 250.', []],
      ['TSH 2 weeks.', []],
    ];
    // The type of cases can refer to this function before its declaration, because typeof there
    // matters to the type checker only. datePrecision is set when the words give no exact day:
    // counted from 2025-06-02, "last month" is 2025-05-01 with month, "2 weeks ago" is 2025-05-19
    // with week, and "yesterday" is 2025-06-01 with none.
    function prose(fact: LabFact) {
      return [fact.testKey, fact.value, fact.unit, fact.flag, fact.collectedOn, fact.datePrecision];
    }
    for (const [line, expected] of cases) {
      it(line, () => {
        // The heading carries the same date as the second argument, so a result without time words
        // is expected on 2025-06-02 from either source.
        const text = ['Clinic note   Date: 2025-06-02', line].join('\n');
        assert.deepEqual(readLabFacts(text, '2025-06-02').map(prose), expected);
      });
    }
  });
});
