/*
 * Covers the two normalizers, for terms and for units, and then feeds extreme strings to the
 * lookups built around the vocabulary. Unit checks compare canonical forms with each other rather
 * than with fixed text, so the canonical spelling itself may change. The module is also imported
 * as a namespace so that its functions can sit in a table beside their names.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as vocabulary from '../../src/vocabulary/index.ts';
import { canonicalUnit, normalizeTerm } from '../../src/vocabulary/index.ts';

describe('normalizeTerm', () => {
  // Most punctuation becomes a space, runs of spaces collapse and the ends are trimmed, so '
  // LDL-C  (calc.) ' gives 'ldl c calc'. An apostrophe vanishes instead, keeping "doctor's" one
  // word. The micro sign turns into the Greek letter mu, which looks the same but is a different
  // character.
  const cases: Array<[string, string]> = [
    ['Cholesterol, Total', 'cholesterol total'],
    ['  LDL-C  (calc.) ', 'ldl c calc'],
    ["Doctor's note", 'doctors note'],
    ['Anti-Müllerian hormone', 'anti mullerian hormone'],
    ['Na+/K+', 'na k'],
    ['Tylenol #3', 'tylenol 3'],
    ['µmol/L', 'μmol l'],
    ['\t\n', ''],
  ];
  for (const [text, normalized] of cases) {
    it(`${JSON.stringify(text)} → ${JSON.stringify(normalized)}`, () => {
      assert.equal(normalizeTerm(text), normalized);
    });
  }

  it('is idempotent', () => {
    for (const [text] of cases) {
      // A second pass must change nothing, so text that is already normalized can be passed in
      // again.
      assert.equal(normalizeTerm(normalizeTerm(text)), normalizeTerm(text));
    }
  });
});

describe('canonicalUnit', () => {
  // Each group holds spellings of equal size, not just of equal look: 10^3 per µL times 10^6 µL
  // per litre is 10^9 per litre. An empty unit counts as a ratio.
  const same: string[][] = [
    ['mg/dL', 'mg/dl', 'MG/DL', ' mg/dL '],
    ['µmol/L', 'umol/L', 'μmol/l', 'mcmol/L'],
    ['x10^9/L', '10^9/L', '10*9/L', 'x10E9/L', 'x10E3/uL', 'K/uL', 'K/µL', '10³/µL', 'thou/uL'],
    ['x10^12/L', 'M/uL', 'x10E6/uL', 'mil/uL'],
    ['mL/min/1.73m2', 'mL/min/1.73 m²', 'mL/min/{1.73_m2}', 'mL/min/1.73m^2'],
    ['U/L', 'IU/L'],
    ['mIU/L', 'µIU/mL', 'uIU/mL'],
    ['ng/mL', 'µg/L', 'mcg/L'],
    ['s', 'sec', 'seconds'],
    ['', 'ratio'],
  ];
  for (const group of same) {
    it(`reads ${group.join(', ')} alike`, () => {
      const first = canonicalUnit(group[0] ?? '');
      for (const unit of group) assert.equal(canonicalUnit(unit), first, unit);
    });
  }

  // These pairs look alike but differ by a factor of 10 or 1000, so merging them would make
  // unequal values seem equal.
  it('keeps different units apart', () => {
    assert.notEqual(canonicalUnit('mg/dL'), canonicalUnit('mg/L'));
    assert.notEqual(canonicalUnit('mmol/L'), canonicalUnit('µmol/L'));
    assert.notEqual(canonicalUnit('g/dL'), canonicalUnit('g/L'));
    assert.notEqual(canonicalUnit('mIU/mL'), canonicalUnit('mIU/L'));
  });
});

describe('every lookup on any input', () => {
  const inputs = [
    '',
    ' ',
    '((((',
    '.*+?^${}()|[]\\',
    '\u0000\uffff\ud83d\ude00',
    '🙂 K/uL 10³ µ',
    'a'.repeat(50_000),
    'td '.repeat(5_000),
    '1'.repeat(1_000),
  ];
  // The unknown return type lets functions with different results share one table. A new lookup is
  // covered only once it is added here.
  const lookups: Array<[string, (text: string) => unknown]> = [
    ['findLabTest', vocabulary.findLabTest],
    ['labTestsInText', vocabulary.labTestsInText],
    ['findMedicine', vocabulary.findMedicine],
    ['medicinesInText', vocabulary.medicinesInText],
    ['medicineClassesInText', vocabulary.medicineClassesInText],
    ['findVaccine', vocabulary.findVaccine],
    ['vaccinesInText', vocabulary.vaccinesInText],
    ['allergyClassOf', vocabulary.allergyClassOf],
    ['allergyClassesInText', vocabulary.allergyClassesInText],
    ['recordTypesInText', vocabulary.recordTypesInText],
    ['bodyPartsInText', vocabulary.bodyPartsInText],
    ['frequencyMeaning', vocabulary.frequencyMeaning],
    ['isSaltOrFormWord', vocabulary.isSaltOrFormWord],
    ['canonicalUnit', vocabulary.canonicalUnit],
  ];
  for (const [name, lookup] of lookups) {
    it(`${name} answers without throwing`, () => {
      // Results are ignored; only an exception fails the test.
      for (const input of inputs) assert.doesNotThrow(() => lookup(input), JSON.stringify(input));
    });
  }

  it('finds a repeated short name once', () => {
    assert.deepEqual(
      vocabulary.vaccinesInText('Td '.repeat(5_000)).map((v) => v.key),
      ['td_tdap'],
    );
  });
});
