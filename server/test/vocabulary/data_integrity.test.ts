/*
 * Guards the vocabulary data against mistakes that would make lookups ambiguous or wrong: names
 * shared by two entries, references to keys that do not exist, and bounds that contradict each
 * other. Most checks collect the offending entries and compare them with an empty list, so a
 * failure prints exactly what to correct. Some read the raw JSON, to see the data as written or
 * fields such as report_only, and others read the exported tables that the program uses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import allergyClassData from '../../src/vocabulary/data/allergy_classes.json' with { type: 'json' };
import labTestData from '../../src/vocabulary/data/lab_tests.json' with { type: 'json' };
import medicineData from '../../src/vocabulary/data/medicines.json' with { type: 'json' };
import vaccineData from '../../src/vocabulary/data/vaccines.json' with { type: 'json' };
import {
  ALLERGY_CLASSES,
  ALLERGY_REACTIONS,
  BODY_PARTS,
  canonicalUnit,
  LAB_TESTS,
  MEDICINE_CLASSES,
  MEDICINES,
  normalizeTerm,
  nearWords,
  RECORD_TYPE_WORDS,
  REPORT_HEADINGS,
  VACCINES,
} from '../../src/vocabulary/index.ts';

/**
 * The panels a lab test may belong to. Data that uses a new panel fails until the name is added
 * here as well.
 */
const PANELS = new Set([
  'lipid',
  'metabolic',
  'kidney',
  'liver',
  'cbc',
  'thyroid',
  'diabetes',
  'iron',
  'vitamins',
  'coagulation',
  'inflammation',
  'cardiac',
  'urine',
  'hormones',
  'vitals',
  'other',
]);

function duplicates(values: readonly string[]): string[] {
  const seen = new Set<string>();
  // On first sight seen.add returns the set, so its negation is false and the value is filtered
  // out; from the second time on, has lets it through. The outer set names each repeated value
  // once: a, b, a, a gives just a.
  return [...new Set(values.filter((value) => seen.has(value) || !seen.add(value)))];
}

/** Each name mapped to the distinct owners that use it; only names with two or more owners. */
function sharedNames(owners: ReadonlyArray<[string, readonly string[]]>): string[] {
  const byName = new Map<string, Set<string>>();
  for (const [owner, names] of owners) {
    // Owners are kept in a set, so a name that one owner lists twice is not reported. If x lists
    // "a" twice and y lists it once, the result is "a: x,y".
    for (const name of names) byName.set(name, (byName.get(name) ?? new Set()).add(owner));
  }
  return [...byName].filter(([, set]) => set.size > 1).map(([name, set]) => `${name}: ${[...set]}`);
}

describe('lab test data', () => {
  it('has unique keys and known panels', () => {
    assert.deepEqual(duplicates(LAB_TESTS.map((t) => t.key)), []);
    assert.deepEqual(
      LAB_TESTS.filter((t) => !PANELS.has(t.panel)).map((t) => t.key),
      [],
    );
  });

  it('writes aliases and lay words already normalised', () => {
    // A printed name is expected to meet these words in normalised form, so normalising a stored
    // one must change nothing. The raw data is used so that the check sees the spelling in the
    // file.
    const unnormalised = labTestData.flatMap((t) =>
      [...t.aliases, ...t.lay].filter((a) => a !== normalizeTerm(a)).map((a) => `${t.key}: ${a}`),
    );
    assert.deepEqual(unnormalised, []);
  });

  it('never gives one printed alias to two tests, even in another word order', () => {
    assert.deepEqual(sharedNames(LAB_TESTS.map((t) => [t.key, t.aliases])), []);
    // Sorting the words makes order irrelevant: "cholesterol hdl" and "hdl cholesterol" become the
    // same string. Two tests that differ only in word order would therefore clash here.
    const byWordSet = LAB_TESTS.map((t): [string, string[]] => [
      t.key,
      t.aliases.map((a) => a.split(' ').sort().join(' ')),
    ]);
    assert.deepEqual(sharedNames(byWordSet), []);
  });

  it('bounds every listed unit, low below high, and nothing else', () => {
    const faults: string[] = [];
    for (const test of LAB_TESTS) {
      for (const unit of test.units) {
        const range = test.bounds[unit];
        // Written as a negated "less than", so equal limits are reported too.
        if (range === undefined) faults.push(`${test.key}: no bounds for ${unit}`);
        else if (!(range[0] < range[1])) faults.push(`${test.key}: ${unit} low not below high`);
      }
      // The opposite direction: a bound whose unit is not listed, for instance after a unit was
      // renamed in only one of the two places.
      for (const unit of Object.keys(test.bounds)) {
        if (!test.units.includes(unit)) faults.push(`${test.key}: bounds for unlisted ${unit}`);
      }
    }
    assert.deepEqual(faults, []);
  });

  it('gives units that read the same the same bounds', () => {
    const faults: string[] = [];
    for (const test of LAB_TESTS) {
      // Starts anew for each test, since two tests may well have different bounds in the same
      // unit.
      const seen = new Map<string, readonly [number, number]>();
      for (const unit of test.units) {
        const range = test.bounds[unit];
        const earlier = seen.get(canonicalUnit(unit));
        // Arrays compare by reference, so the limits are joined to text first: [1, 10] becomes
        // "1,10".
        if (range !== undefined && earlier !== undefined && earlier.join() !== range.join()) {
          faults.push(`${test.key}: ${unit}`);
        }
        if (range !== undefined) seen.set(canonicalUnit(unit), range);
      }
    }
    assert.deepEqual(faults, []);
  });

  it('writes LOINC codes with their check digit and molecular weights as positive numbers', () => {
    const faults: string[] = [];
    for (const test of LAB_TESTS) {
      // Both fields are optional, and a test without them passes.
      if (test.loinc !== undefined && !loincCheckDigitHolds(test.loinc)) faults.push(test.loinc);
      if (test.molecularWeight !== undefined && !(test.molecularWeight > 0)) faults.push(test.key);
    }
    assert.deepEqual(faults, []);
  });

  it('gives mass and molar units bounds that agree through the molecular weight', () => {
    // grams per litre, and moles per litre, of one unit.
    const mass: Record<string, number> = {
      'g/dL': 10,
      'g/L': 1,
      'mg/dL': 1e-2,
      'mg/L': 1e-3,
      'µg/dL': 1e-5,
      'µg/L': 1e-6,
      'ng/mL': 1e-6,
      'ng/dL': 1e-8,
      'pg/mL': 1e-9,
    };
    const molar: Record<string, number> = {
      'mmol/L': 1e-3,
      'µmol/L': 1e-6,
      'nmol/L': 1e-9,
      'pmol/L': 1e-12,
    };
    const faults: string[] = [];
    let pairs = 0;
    for (const test of LAB_TESTS) {
      const mw = test.molecularWeight;
      if (mw === undefined) continue;
      for (const massUnit of test.units) {
        // Both loops run over the same list of units. A pair counts only when the outer unit is in
        // the mass table and the inner one in the molar table, so no pair is compared twice; the
        // rest is skipped below.
        for (const molarUnit of test.units) {
          const m = mass[massUnit];
          const o = molar[molarUnit];
          const massRange = test.bounds[massUnit];
          const molarRange = test.bounds[molarUnit];
          if (!m || !o || !massRange || !molarRange) continue;
          pairs++;
          // Mass limit to grams per litre, then to moles per litre, then to the molar unit. For
          // creatinine, with 113.12 g/mol and an upper bound of 30 mg/dL: 30 × 0.01 = 0.3 g/L,
          // divided by 113.12 is about 0.00265 mol/L, or 2652 µmol/L.
          const high = (massRange[1] * m) / mw / o;
          // Bounds are round numbers, so the upper ones may differ by a fifth. Against a bound of
          // 2500, the 2652 above is off by about 6 percent and passes.
          if (Math.abs(high - molarRange[1]) / molarRange[1] > 0.2) {
            faults.push(`${test.key} ${massUnit}/${molarUnit}: ${high} vs ${molarRange[1]}`);
          }
        }
      }
    }
    assert.deepEqual(faults, []);
    // Without this, a change of unit spelling could make the loops skip every pair and the test
    // would pass having compared nothing.
    assert.ok(pairs > 20, 'the check reached the converted units');
  });

  it('keeps report-only aliases and symbols tied to the test they belong to', () => {
    const faults: string[] = [];
    for (const raw of labTestData) {
      // Only some entries carry this field, so the "in" test is needed before the type checker
      // allows reading it; entries without it count as an empty list.
      const reportOnly: readonly string[] = ('report_only' in raw ? raw.report_only : []) ?? [];
      for (const alias of reportOnly) {
        if (!raw.aliases.includes(alias)) faults.push(`${raw.key}: ${alias}`);
      }
      const symbols: readonly string[] = ('symbols' in raw ? raw.symbols : []) ?? [];
      for (const symbol of symbols) {
        // Symbols are stored as printed and aliases in normalised form, so the symbol is
        // normalised before the search.
        if (!raw.aliases.includes(normalizeTerm(symbol))) faults.push(`${raw.key}: ${symbol}`);
      }
    }
    assert.deepEqual(faults, []);
  });

  it('relates a test only to other known tests', () => {
    const keys = new Set(LAB_TESTS.map((t) => t.key));
    // Reports a key that names no test and also a test that names itself as related.
    const faults = LAB_TESTS.flatMap((t) =>
      t.related.filter((key) => key === t.key || !keys.has(key)).map((key) => `${t.key}: ${key}`),
    );
    assert.deepEqual(faults, []);
  });
});

/** LOINC's mod-10 check digit over the digits before the hyphen. */
function loincCheckDigitHolds(code: string): boolean {
  // One to seven digits, a hyphen and one check digit. Anything else counts as wrong, not as an
  // error.
  const match = /^(\d{1,7})-(\d)$/.exec(code);
  if (match === null) return false;
  const digits = match[1] ?? '';
  let sum = 0;
  // Works from the rightmost digit and doubles every second one, starting with the first. For
  // 2345-7 the digits 5, 4, 3, 2 become 1, 4, 6, 2, which add up to 13.
  [...digits].reverse().forEach((ch, i) => {
    let d = Number(ch);
    if (i % 2 === 0) {
      d *= 2;
      // Taking 9 from a two-digit product equals adding its digits: 10 becomes 1 and 18 becomes 9.
      if (d > 9) d -= 9;
    }
    sum += d;
  });
  // The sum 13 leaves 3, and 10 - 3 gives the check digit 7. The outer remainder turns 10 into 0
  // when the sum is a multiple of ten.
  return (10 - (sum % 10)) % 10 === Number(match[2]);
}

describe('medicine data', () => {
  it('has unique lower-case generics and only known class keys', () => {
    assert.deepEqual(duplicates(MEDICINES.map((m) => m.generic)), []);
    assert.deepEqual(
      MEDICINES.filter((m) => m.generic !== m.generic.toLowerCase()).map((m) => m.generic),
      [],
    );
    const keys = new Set(MEDICINE_CLASSES.map((c) => c.key));
    assert.deepEqual(duplicates(MEDICINE_CLASSES.map((c) => c.key)), []);
    // A class key that no class defines would leave the medicine pointing at nothing. The check
    // after it also refuses a medicine without any class.
    const unknown = MEDICINES.flatMap((m) => m.classes.filter((c) => !keys.has(c)));
    assert.deepEqual(unknown, []);
    assert.deepEqual(
      MEDICINES.filter((m) => m.classes.length === 0).map((m) => m.generic),
      [],
    );
  });

  it('uses every class for some medicine', () => {
    // The reverse of the check above: a class that no medicine refers to is reported.
    const used = new Set(MEDICINES.flatMap((m) => m.classes));
    assert.deepEqual(
      MEDICINE_CLASSES.filter((c) => !used.has(c.key)).map((c) => c.key),
      [],
    );
  });

  it('never gives one brand or printed name to two medicines', () => {
    // Generic, aliases and brands go into one list, so a brand of one medicine may not equal the
    // generic of another either. Normalising first keeps a difference in case or punctuation from
    // hiding a clash.
    const names = MEDICINES.map((m): [string, string[]] => [
      m.generic,
      [m.generic, ...(m.aliases ?? []), ...m.brands].map(normalizeTerm),
    ]);
    assert.deepEqual(sharedNames(names), []);
  });

  it('lists every name that needs context among the names of its medicine', () => {
    // Compared letter by letter without normalising, so an ambiguous name has to be spelled
    // exactly as it is among the medicine's names.
    const faults = medicineData.flatMap((raw) =>
      (('ambiguous_names' in raw ? raw.ambiguous_names : []) ?? []).filter(
        (name) => ![raw.generic, ...raw.brands, ...(raw.aliases ?? [])].includes(name),
      ),
    );
    assert.deepEqual(faults, []);
  });
});

describe('vaccine, allergy, record and body part data', () => {
  it('has unique vaccine keys, names owned by one vaccine, and combinations of known vaccines', () => {
    assert.deepEqual(duplicates(VACCINES.map((v) => v.key)), []);
    assert.deepEqual(sharedNames(VACCINES.map((v) => [v.key, v.names.map(normalizeTerm)])), []);
    const keys = new Set(VACCINES.map((v) => v.key));
    // A combination vaccine lists what it covers by key, and each of these must be a vaccine in
    // the same table.
    assert.deepEqual(
      VACCINES.flatMap((v) => (v.covers ?? []).filter((k) => !keys.has(k))),
      [],
    );
    const names = new Set(VACCINES.flatMap((v) => v.names));
    // Case matters for these names, so each must match a vaccine name exactly as written.
    assert.deepEqual(
      vaccineData.case_sensitive_names.filter((n) => !names.has(n)),
      [],
    );
  });

  it('has unique allergy class keys, no member in two classes, and known medicine classes', () => {
    assert.deepEqual(duplicates(ALLERGY_CLASSES.map((c) => c.key)), []);
    // Names and members share one pool: a word that is the name of one class may not be a member
    // of another, or a substance could belong to both.
    assert.deepEqual(
      sharedNames(ALLERGY_CLASSES.map((c) => [c.key, [...(c.names ?? []), ...c.members]])),
      [],
    );
    const medicineClasses = new Set(MEDICINE_CLASSES.map((c) => c.key));
    assert.deepEqual(
      allergyClassData.flatMap((c) => c.medicine_classes.filter((k) => !medicineClasses.has(k))),
      [],
    );
    assert.deepEqual(duplicates(ALLERGY_REACTIONS.map((r) => r.key)), []);
  });

  it('covers the seven record types once each, and names each body part once', () => {
    // The whole sorted list is compared, so a missing, an added and a repeated type all fail.
    // Adding a record type means extending this list.
    assert.deepEqual(RECORD_TYPE_WORDS.map((t) => t.value).sort(), [
      'ct_scan',
      'doctor_note',
      'lab_report',
      'mri',
      'other',
      'prescription',
      'xray',
    ]);
    assert.deepEqual(sharedNames(RECORD_TYPE_WORDS.map((t) => [t.value, t.words])), []);
    assert.deepEqual(duplicates(BODY_PARTS.map((p) => p.key)), []);
    assert.deepEqual(sharedNames(BODY_PARTS.map((p) => [p.key, p.names])), []);
  });
});

describe('report headings and near words', () => {
  it('gives each heading one kind of section, and one-line fields among the headings', () => {
    // All sections are flattened into one list, so a heading counts as a duplicate whether it
    // stands in two sections or twice in the same one.
    const all = Object.values(REPORT_HEADINGS.sections).flat();
    assert.deepEqual(duplicates(all), []);
    assert.deepEqual(
      REPORT_HEADINGS.oneLine.filter((name) => !all.includes(name)),
      [],
    );
    for (const name of [...all, ...REPORT_HEADINGS.sides]) assert.equal(name, name.toLowerCase());
  });

  it('writes near words already normalised, each word its own first', () => {
    // A sample of words that have near words; the word itself has to lead its own list.
    for (const word of ['why', 'admitted', 'changed', 'hospital']) {
      const near = nearWords(word);
      assert.equal(near[0], word);
      assert.deepEqual(duplicates([...near]), []);
      for (const phrase of near) assert.equal(phrase, normalizeTerm(phrase));
    }
    // A word without near words gives a list of just itself, so callers need no special case for
    // it.
    assert.deepEqual(nearWords('ferritin'), ['ferritin']);
  });
});
