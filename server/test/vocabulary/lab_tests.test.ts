/*
 * Checks the three ways lab tests are looked up: findLabTest takes one name as a report prints it,
 * labTestsInText searches a question or running text, and plausibleBounds gives the range of
 * believable values for a test in a given unit. Tables of input and expected result drive most of
 * it, with one generated test per row. Separate tests cover scanning errors, odd or very long
 * input, and the agreement between mass and molar units.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  findLabTest,
  labTestByKey,
  labTestsInText,
  plausibleBounds,
  type LabTestEntry,
} from '../../src/vocabulary/index.ts';

const keysIn = (text: string): string[] => labTestsInText(text).map((test) => test.key);

/**
 * Fetches an entry that must exist. An unknown key fails at once with the key as message, and
 * after the assertion the type no longer includes undefined.
 */
function test(key: string): LabTestEntry {
  const found = labTestByKey(key);
  assert.ok(found, key);
  return found;
}

describe('findLabTest', () => {
  // Pairs of a printed name and the expected key. Word order, case, brackets and harmless
  // additions such as "Serum" or "level" must not matter. The specimen can matter: "Glucose,
  // Urine" is a test of its own, and "Calcium, Urine" must give nothing instead of falling back to
  // calcium in blood.
  const cases: Array<[string, string | undefined]> = [
    ['Cholesterol, Total', 'total_cholesterol'],
    ['TOTAL CHOLESTEROL', 'total_cholesterol'],
    ['Cholesterol, HDL', 'hdl'],
    ['HDL-C', 'hdl'],
    ['LDL Chol Calc (NIH)', 'ldl'],
    ['Chol/HDL Ratio', 'chol_hdl_ratio'],
    ['Non-HDL Cholesterol', 'non_hdl'],
    ['Glucose (fasting)', 'glucose'],
    ['Glucose, Serum', 'glucose'],
    ['Hemoglobin A1c', 'hba1c'],
    ['HbA1c', 'hba1c'],
    ['Haemoglobin', 'hemoglobin'],
    ['eGFR Non-Afr. American', 'egfr'],
    ['eGFR If Africn Am', 'egfr'],
    ['Creatinine, S', 'creatinine'],
    ['Sodium, serum', 'sodium'],
    ['Potassium level', 'potassium'],
    ['K', 'potassium'],
    ['Na+', 'sodium'],
    ['BUN/Creatinine Ratio', 'bun_creatinine_ratio'],
    ['Lp(a)', 'lipoprotein_a'],
    ['Vitamin D, 25-Hydroxy', 'vitamin_d'],
    ['25-OH Vitamin D', 'vitamin_d'],
    ['T4, Free', 'free_t4'],
    ['TSH, 3rd generation', 'tsh'],
    ['Neutrophils (Absolute)', 'neutrophils'],
    ['Lymphs', 'lymphocytes'],
    ['Platelet Count', 'platelets'],
    ['Alk Phos', 'alp'],
    ['SGPT', 'alt'],
    ['AST (SGOT)', 'ast'],
    ['Protein, Total', 'total_protein'],
    ['Bilirubin, Direct', 'bilirubin_direct'],
    ['Uric Acid', 'uric_acid'],
    ['PT/INR', 'inr'],
    ['Glucose, Urine', 'urine_glucose'],
    ['Specific Gravity', 'urine_specific_gravity'],
    ['Albumin/Creatinine Ratio, Urine', 'uacr'],
    ['Estradiol (E2)', 'estradiol'],
    ['PSA, Total', 'psa'],
    ['Squamous Epithelial Cells', 'urine_epithelial_cells'],
    ['HIV 1/2 Ag/Ab, 4th Gen', 'hiv'],
    ['Hepatitis B Surface Antibody', 'hbsab'],
    ['Calcium, Urine', undefined],
    // A printed name that starts with a known one and goes on with a qualifier.
    ['Ferritin Serum Immunoassay', 'ferritin'],
    // Qualifiers that make it another test are not dropped.
    ['Glucose, CSF', undefined],
    ['Protein, 24 hr urine', undefined],
    ['Patient Name', undefined],
    ['', undefined],
  ];
  for (const [printed, key] of cases) {
    it(`${JSON.stringify(printed)} → ${key ?? 'nothing'}`, () => {
      assert.equal(findLabTest(printed)?.key, key);
    });
  }

  it('reads through OCR digit-for-letter slips', () => {
    // The digit 1 can stand for either of two letters: l in "Cho1esterol" and i in "Creat1nine". A
    // vertical bar is also read as l.
    assert.equal(findLabTest('Cho1esterol, Tota1')?.key, 'total_cholesterol');
    assert.equal(findLabTest('Creat1nine')?.key, 'creatinine');
    assert.equal(findLabTest('Hemog1obin')?.key, 'hemoglobin');
    assert.equal(findLabTest('P1ate1ets')?.key, 'platelets');
    assert.equal(findLabTest('G|ucose')?.key, 'glucose');
    // Real digits in names stay digits.
    assert.equal(findLabTest('Vitamin B12')?.key, 'vitamin_b12');
    assert.equal(findLabTest('Free T4')?.key, 'free_t4');
    assert.equal(findLabTest('IGF-1')?.key, 'igf1');
  });

  it('copes with hostile input', () => {
    // These characters have a meaning in regular expressions. They have to be handled as plain
    // text, giving no match and no exception.
    assert.equal(findLabTest('(((('), undefined);
    assert.equal(findLabTest('.*+?^${}()|[]\\'), undefined);
    assert.equal(findLabTest('a'.repeat(10_000)), undefined);
  });
});

describe('labTestsInText', () => {
  // Pairs of a text and the keys expected in it. One lay phrase can stand for several tests, as
  // "blood sugar" does for glucose and hba1c. A longer name wins over the shorter one inside it,
  // so "HDL cholesterol" does not also give total_cholesterol. Tests come in order of first
  // mention and only once: PSA, A1C, PSA gives psa, hba1c.
  const cases: Array<[string, string[]]> = [
    ['How is my blood sugar?', ['glucose', 'hba1c']],
    ['what was my kidney function number', ['egfr']],
    ['What is my kidney function?', ['creatinine', 'egfr']],
    ['Is my good cholesterol ok and my bad cholesterol?', ['hdl', 'ldl']],
    ['What was my HDL cholesterol?', ['hdl']],
    ['my total cholesterol', ['total_cholesterol']],
    ['cholesterol and triglycerides', ['total_cholesterol', 'triglycerides']],
    ['are my liver enzymes high', ['alt', 'ast']],
    ['thyroid results', ['tsh']],
    ['my iron levels', ['ferritin', 'iron']],
    ['the lipid panel', ['total_cholesterol', 'ldl', 'hdl', 'triglycerides']],
    ['Show me my CBC', ['wbc', 'rbc', 'hemoglobin', 'hematocrit', 'platelets']],
    ['was the gout test ok', ['uric_acid']],
    ['PSA then A1C then PSA again', ['psa', 'hba1c']],
    ['ldl and HDL', ['ldl', 'hdl']],
    // Symbols count written as symbols only.
    ['Was my K low?', ['potassium']],
    ['Na 139, K 4.1, Cl 101', ['sodium', 'potassium', 'chloride']],
    ['ok, na, nothing else', []],
    // Unit letters are not symbols.
    ['WBC 5.0 K/uL', ['wbc']],
    ['Magnesium 2.0 Mg/dL', ['magnesium']],
    ['PT 3 times a week; C3-C4 disc', []],
    // Word boundaries: no test inside another word.
    ['At my last visit the salt was fine, see Acme Ltd', []],
    ['fast results', []],
    ['The doctor said I got a lead role', []],
    ['Aaltonen', []],
    // Report-only names do not fire in prose.
    ['I have mono and some bacteria', []],
    ['I feel fit', []],
    ['was my hiv test negative', ['hiv']],
    ['', []],
  ];
  for (const [text, keys] of cases) {
    it(`${JSON.stringify(text)} → [${keys.join(', ')}]`, () => {
      assert.deepEqual(keysIn(text), keys);
    });
  }

  it('finds plural and OCR-damaged forms', () => {
    // The digit 1 for l must be read through in running text too, not only in a single printed
    // name.
    assert.deepEqual(keysIn('my p1atelets were low'), ['platelets']);
    assert.deepEqual(keysIn('both liver tests'), ['alt', 'ast']);
  });

  it('handles long text with many tests', () => {
    // About 11,000 characters with 1,500 mentions, which still have to come down to three keys in
    // order of first mention.
    const text = 'glucose, sodium, ALT; '.repeat(500);
    assert.deepEqual(keysIn(text), ['glucose', 'sodium', 'alt']);
  });
});

describe('plausibleBounds', () => {
  // Rows of test key, unit and expected range. Different spellings of a unit must give the same
  // range: case does not matter, "µ" and "u" are alike, and x10E3/uL, 10^9/L and K/µL all mean the
  // same count. A missing unit and an empty one are treated alike, while a unit that does not
  // belong to the test gives undefined instead of a guess.
  const cases: Array<[string, string | undefined, readonly [number, number] | undefined]> = [
    ['creatinine', 'µmol/L', [10, 2500]],
    ['creatinine', 'umol/L', [10, 2500]],
    ['creatinine', 'mg/dl', [0.1, 30]],
    ['creatinine', 'MG/DL', [0.1, 30]],
    ['potassium', 'mmol/l', [1, 10]],
    ['potassium', 'mEq/L', [1, 10]],
    ['sodium', 'mmol/L', [90, 190]],
    ['hematocrit', '%', [10, 75]],
    ['egfr', 'mL/min/1.73 m²', [1, 200]],
    ['egfr', 'mL/min/{1.73_m2}', [1, 200]],
    ['wbc', 'x10E3/uL', [0.01, 1000]],
    ['wbc', '10^9/L', [0.01, 1000]],
    ['wbc', 'K/µL', [0.01, 1000]],
    ['alt', 'IU/L', [1, 15000]],
    ['tsh', 'uIU/mL', [0.001, 500]],
    ['inr', undefined, [0.5, 20]],
    ['inr', '', [0.5, 20]],
    ['pt', 'sec', [5, 150]],
    // No unit printed: the widest range over the test's units.
    ['glucose', undefined, [0.3, 3000]],
    // A unit the test is not measured in.
    ['glucose', 'g/L', undefined],
    ['potassium', 'fL', undefined],
  ];
  for (const [key, unit, bounds] of cases) {
    it(`${key} in ${JSON.stringify(unit)} → ${JSON.stringify(bounds)}`, () => {
      assert.deepEqual(plausibleBounds(test(key), unit), bounds);
    });
  }

  it('lets molar and mass units of the same test describe the same range', () => {
    // The mmol/L bounds of glucose are its mg/dL bounds converted by its molecular weight.
    const glucose = test('glucose');
    const mw = glucose.molecularWeight;
    // The molecular weight is optional in the type; this stops the test if it is absent and lets
    // the divisions below compile.
    assert.ok(mw);
    // The zeros only satisfy the type checker. If either unit had no bounds, the comparison of the
    // upper limits below would fail.
    const [low, high] = plausibleBounds(glucose, 'mg/dL') ?? [0, 0];
    const [molarLow, molarHigh] = plausibleBounds(glucose, 'mmol/L') ?? [0, 0];
    // Times 10 turns mg/dL into mg/L, and dividing by the weight in g/mol gives mmol/L: with
    // 180.16, 100 mg/dL is about 5.55 mmol/L. The lower limit is close to zero, where rounding
    // makes a relative difference large, so it is held to an absolute 0.1.
    assert.ok(Math.abs((low * 10) / mw - molarLow) < 0.1);
    // The upper limit is large enough for a relative comparison and may differ by 5 percent.
    assert.ok(Math.abs((high * 10) / mw - molarHigh) / molarHigh < 0.05);
  });
});
