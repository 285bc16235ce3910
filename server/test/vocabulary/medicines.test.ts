/*
 * Checks how the vocabulary code turns medicine names, free text, class phrases and frequency
 * abbreviations into fixed generics, keys and meanings. Whole names go through findMedicine, which
 * yields one entry or nothing, while medicinesInText scans a sentence and returns matches with
 * positions. Tables of input and expected result are looped over while the suite is being built,
 * so most rows become tests of their own. Expected values are exact strings, so renaming a generic
 * or class key in the vocabulary breaks rows here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  findMedicine,
  frequencyMeaning,
  isSaltOrFormWord,
  medicineClassesInText,
  medicinesInText,
  medicinesOfClass,
} from '../../src/vocabulary/index.ts';

describe('findMedicine', () => {
  // An undefined second element means nothing may be found. Several rows pull against each other:
  // 'Zantac 360' and 'Zantac' differ only by a number yet give different generics, so digits can't
  // simply be stripped as a strength. Ingredient order is free, since 'hydrochlorothiazide and
  // lisinopril' gives the same entry as 'Lisinopril/HCTZ 20-12.5'. 'Metoprolo1' ends in the digit
  // one and must still resolve.
  const cases: Array<[string, string | undefined]> = [
    ['metoprolol', 'metoprolol'],
    ['Metoprolol Succinate ER', 'metoprolol'],
    ['metoprolol tartrate 25 mg tablet', 'metoprolol'],
    ['Toprol-XL', 'metoprolol'],
    ['TOPROL XL 50MG', 'metoprolol'],
    ['Lopressor', 'metoprolol'],
    ['Lipitor 40 mg', 'atorvastatin'],
    ['atorvastatin calcium', 'atorvastatin'],
    ['Glucophage XR 500 mg', 'metformin'],
    ['metformin HCl ER 750 mg PO BID', 'metformin'],
    ['Eliquis 5 mg', 'apixaban'],
    ['paracetamol', 'acetaminophen'],
    ['salbutamol inhaler', 'albuterol'],
    ['ProAir HFA', 'albuterol'],
    ['HCTZ 25 mg', 'hydrochlorothiazide'],
    ['Lisinopril/HCTZ 20-12.5', 'lisinopril-hydrochlorothiazide'],
    ['hydrochlorothiazide and lisinopril', 'lisinopril-hydrochlorothiazide'],
    ['amoxicillin and clavulanate potassium', 'amoxicillin-clavulanate'],
    ['Augmentin 875 mg', 'amoxicillin-clavulanate'],
    ['Tylenol #3', 'acetaminophen-codeine'],
    ['Tylenol', 'acetaminophen'],
    ['Z-Pak', 'azithromycin'],
    ['Bactrim DS', 'sulfamethoxazole-trimethoprim'],
    // Generics that are themselves made of salt words.
    ['Potassium Chloride ER 20 mEq', 'potassium chloride'],
    ['calcium carbonate', 'calcium carbonate'],
    ['Zantac 360', 'famotidine'],
    ['Zantac', 'ranitidine'],
    // Ambiguous brands are fine when the whole name is given.
    ['Allegra', 'fexofenadine'],
    ['EpiPen 0.3 mg auto-injector', 'epinephrine'],
    ['Metoprolo1 succinate', 'metoprolol'],
    ['sodium', undefined],
    ['tablet', undefined],
    ['chocolate', undefined],
    ['', undefined],
  ];
  for (const [name, generic] of cases) {
    it(`${JSON.stringify(name)} → ${generic ?? 'nothing'}`, () => {
      assert.equal(findMedicine(name)?.generic, generic);
    });
  }
});

describe('medicinesInText', () => {
  // Keeps order and repeats, so the deepEqual checks below also fail on an extra, missing or
  // reordered match.
  const generics = (text: string): string[] => medicinesInText(text).map((m) => m.medicine.generic);

  it('finds every mention, brand or generic, with where it is and how it was written', () => {
    const text = 'Switched from Lipitor 20 mg to rosuvastatin; keep Toprol-XL.';
    // The index must be an offset into the text as given, not into a normalized copy: 'Lipitor'
    // starts at 14. The matched part keeps its case and hyphen and leaves out the dose.
    assert.deepEqual(
      medicinesInText(text).map(({ medicine, index, matched }) => [
        medicine.generic,
        index,
        matched,
      ]),
      [
        ['atorvastatin', text.indexOf('Lipitor'), 'Lipitor'],
        ['rosuvastatin', text.indexOf('rosuvastatin'), 'rosuvastatin'],
        ['metoprolol', text.indexOf('Toprol'), 'Toprol-XL'],
      ],
    );
  });

  it('prefers the longest name and keeps matches apart', () => {
    // The longer name uses up its words, so the first 'Tylenol' isn't reported again by itself;
    // only the later one gives plain acetaminophen.
    assert.deepEqual(generics('Tylenol with Codeine, then Tylenol'), [
      'acetaminophen-codeine',
      'acetaminophen',
    ]);
    assert.deepEqual(generics('losartan-hydrochlorothiazide 100-25'), [
      'losartan-hydrochlorothiazide',
    ]);
    // An 'and' between two medicines must not merge them, although findMedicine accepts 'and'
    // inside a combination name.
    assert.deepEqual(generics('aspirin 81 mg and clopidogrel'), ['aspirin', 'clopidogrel']);
  });

  it('counts brands that are also names or words only next to a dose or form', () => {
    assert.deepEqual(generics('Patient: Allegra Jones. Soma Street.'), []);
    assert.deepEqual(generics('Allegra 180 mg daily; Soma 350 mg tablets'), [
      'fexofenadine',
      'carisoprodol',
    ]);
    // A number close by is not enough to count as a dose; the 3 here belongs to months.
    assert.deepEqual(generics('Plan B: recheck in 3 months'), []);
  });

  it('does not take a lab result or a history line for a medicine', () => {
    assert.deepEqual(generics('Testosterone, Total 350 ng/dL'), []);
    assert.deepEqual(generics('Estradiol 45.2 pg/mL'), []);
    assert.deepEqual(generics('Tobacco/nicotine: never'), []);
    // This strength is also written per mL, like the estradiol result above, so a per-volume unit
    // alone must not rule a medicine out.
    assert.deepEqual(generics('testosterone cypionate 200 mg/mL IM'), ['testosterone']);
    assert.deepEqual(generics('Estradiol 0.5 mg tablet'), ['estradiol']);
    assert.deepEqual(generics('nicotine patch 21 mg'), ['nicotine']);
  });

  it('does not find medicines inside other words', () => {
    // 'aspirinate' and 'lithiumx' begin with complete medicine names, so a match has to end where
    // the word ends.
    assert.deepEqual(generics('the asap aspirinate lithiumx'), []);
    assert.deepEqual(generics(''), []);
  });

  it('gives each medicine a lay phrase stands for', () => {
    // One phrase fans out to several medicines. Checking with includes leaves room for others in
    // the result, where deepEqual would fix the full list.
    const found = generics('did they give me a water pill');
    assert.ok(found.includes('furosemide'));
    assert.ok(found.includes('hydrochlorothiazide'));
  });
});

describe('medicine classes', () => {
  // Keys are compared in order, so a phrase that stands for several classes, such as 'blood
  // thinners', must give them in the sequence written here.
  const cases: Array<[string, string[]]> = [
    ['Am I on a statin?', ['statin']],
    ['which statins have I taken', ['statin']],
    ['is this a cholesterol pill', ['statin', 'cholesterol_absorption_inhibitor']],
    ['any blood thinners?', ['anticoagulant', 'antiplatelet']],
    ['ACE inhibitors or ARBs', ['ace_inhibitor', 'arb']],
    ['my gout medicine', ['xanthine_oxidase_inhibitor', 'antigout']],
    ['a painkiller or an anti-inflammatory', ['analgesic', 'nsaid', 'opioid']],
    ['stomach acid medicine', ['ppi', 'h2_blocker']],
    ['SSRI or SNRI', ['ssri', 'snri']],
    ['SGLT-2 inhibitor', ['sglt2_inhibitor']],
    ['GLP-1 agonist', ['glp1_agonist']],
    ['beta blockers', ['beta_blocker']],
    ['the weather today', []],
  ];
  for (const [text, keys] of cases) {
    it(`${JSON.stringify(text)} → [${keys.join(', ')}]`, () => {
      assert.deepEqual(
        medicineClassesInText(text).map((c) => c.key),
        keys,
      );
    });
  }

  it('lists the medicines of a class, combinations included', () => {
    const statins = medicinesOfClass('statin').map((m) => m.generic);
    // Only these members are required, so the class may grow without touching this test. The
    // combination shows that one statin ingredient is enough for membership.
    for (const generic of [
      'atorvastatin',
      'rosuvastatin',
      'simvastatin',
      'amlodipine-atorvastatin',
    ]) {
      assert.ok(statins.includes(generic), generic);
    }
    assert.ok(!statins.includes('metoprolol'));
    // An unknown key gives an empty list rather than undefined or an error, so the result can be
    // mapped without a check.
    assert.deepEqual(medicinesOfClass('no_such_class'), []);
  });
});

describe('medicine words', () => {
  it('reads frequency abbreviations however they are punctuated', () => {
    const cases: Array<[string, string | undefined]> = [
      ['bid', 'twice daily'],
      ['B.I.D.', 'twice daily'],
      ['qd', 'once daily'],
      ['QHS', 'at bedtime'],
      ['tid', 'three times daily'],
      ['q.i.d.', 'four times daily'],
      ['prn', 'as needed'],
      ['q4h', 'every 4 hours'],
      ['q 4-6 h', 'every 4 to 6 hours'],
      ['xyz', undefined],
    ];
    // All rows share one test, and the abbreviation passed as the message tells which one failed.
    for (const [abbrev, meaning] of cases) assert.equal(frequencyMeaning(abbrev), meaning, abbrev);
  });

  it('knows salt and form words', () => {
    for (const word of ['succinate', 'HCl', 'tartrate', 'tablet', 'ER', 'XR', 'capsules', 'ODT']) {
      assert.ok(isSaltOrFormWord(word), word);
    }
    for (const word of ['metoprolol', 'twice', 'Lipitor']) assert.ok(!isSaltOrFormWord(word), word);
  });
});
