/*
 * Checks the vocabulary lookups for allergies, record types and body parts. allergyClassOf takes
 * one substance as an allergy list would write it, while the functions ending in InText search
 * running text and return what they find in order of mention. Most checks are tables of an input
 * and the expected keys, each row becoming a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  allergyClassesInText,
  allergyClassOf,
  allergyReactionsInText,
  bodyPartsInText,
  recordTypesInText,
} from '../../src/vocabulary/index.ts';

describe('allergyClassOf', () => {
  // Pairs of a substance as written and the key of its class. Brand names, abbreviations, plurals
  // and lay words have to reach the same class as the plain name: "Augmentin", "PCN" and
  // "amoxicillin" all give penicillins. "NKDA" and the empty string name no substance and give
  // nothing.
  const cases: Array<[string, string | undefined]> = [
    ['amoxicillin', 'penicillins'],
    ['Augmentin', 'penicillins'],
    ['PCN', 'penicillins'],
    ['Penicillin allergy', 'penicillins'],
    ['Keflex', 'cephalosporins'],
    ['sulfa', 'sulfonamides'],
    ['Sulfa drugs', 'sulfonamides'],
    ['Bactrim DS', 'sulfonamides'],
    ['ibuprofen', 'nsaids'],
    ['Aleve', 'nsaids'],
    ['codeine', 'opioids'],
    ['Percocet', 'opioids'],
    ['Cipro', 'fluoroquinolones'],
    ['lisinopril', 'ace_inhibitors'],
    ['IV contrast', 'iodinated_contrast'],
    ['iodine', 'iodinated_contrast'],
    ['gadolinium', 'gadolinium_contrast'],
    ['lidocaine', 'local_anesthetics'],
    ['Tegretol', 'anticonvulsants'],
    ['Crestor', 'statins'],
    ['peanut', 'peanuts'],
    ['Peanuts', 'peanuts'],
    ['cashews', 'tree_nuts'],
    ['shrimp', 'shellfish'],
    ['salmon', 'fish'],
    ['eggs', 'egg'],
    ['dairy', 'milk'],
    ['soy', 'soy'],
    ['gluten', 'wheat'],
    ['sesame seeds', 'sesame'],
    ['latex', 'latex'],
    ['bee stings', 'insect_venom'],
    ['wasp', 'insect_venom'],
    ['ragweed', 'pollen'],
    ['dust mites', 'dust_mites'],
    ['cats', 'animal_dander'],
    ['mold', 'mold'],
    ['adhesive tape', 'adhesives'],
    ['nickel', 'nickel'],
    ['NKDA', undefined],
    ['', undefined],
  ];
  for (const [substance, key] of cases) {
    // Quoting the input through JSON keeps the empty string visible in the test name.
    it(`${JSON.stringify(substance)} → ${key ?? 'nothing'}`, () => {
      assert.equal(allergyClassOf(substance)?.key, key);
    });
  }
});

describe('allergies in text', () => {
  it('finds classes by name, member and medicine, in order', () => {
    // The classes follow the order of the text. The reactions in brackets, hives and myalgia, add
    // no class of their own.
    assert.deepEqual(
      allergyClassesInText('Allergies: PCN (hives); sulfa; peanuts; Lipitor (myalgia)').map(
        (c) => c.key,
      ),
      ['penicillins', 'sulfonamides', 'peanuts', 'statins'],
    );
  });

  it('leaves words that only mean an allergy in a list out of running text', () => {
    // "cats" and "IV contrast" are allergens when given to allergyClassOf above, but in a sentence
    // "CAT" and "contrast" usually mean something else. Matching them here would turn a scan
    // report into an allergy.
    assert.deepEqual(
      allergyClassesInText('CAT scan with contrast; in contrast to last year').map((c) => c.key),
      [],
    );
  });

  it('finds reactions by medical and lay words', () => {
    // Medical and lay words lead to the same keys: "urticaria" gives hives and "threw up" gives
    // vomiting, again in the order of the text.
    assert.deepEqual(
      allergyReactionsInText('Urticaria and lip swelling; threw up; short of breath').map(
        (r) => r.key,
      ),
      ['hives', 'angioedema', 'vomiting', 'shortness_of_breath'],
    );
    assert.equal(allergyReactionsInText('anaphylaxis')[0]?.severe, true);
  });
});

describe('record types and body parts in text', () => {
  // Pairs of a phrase and the record types it mentions. Types come in order of mention, so "MRI
  // and CT scans" gives mri first, and each only once: "script" and "rx" both mean a prescription
  // but yield one entry. A phrase that names no type gives an empty list.
  const types: Array<[string, string[]]> = [
    ['my blood work from March', ['lab_report']],
    ['show my labs', ['lab_report']],
    ['the last blood test', ['lab_report']],
    ['my x-rays', ['xray']],
    ['the radiograph', ['xray']],
    ['CAT scan of the head', ['ct_scan']],
    ['MRI and CT scans', ['mri', 'ct_scan']],
    ['the visit note from Dr Lee', ['doctor_note']],
    ['discharge summary', ['doctor_note']],
    ['clinic letter', ['doctor_note']],
    ['my script for rx', ['prescription']],
    ['prescriptions', ['prescription']],
    ['what did she say', []],
  ];
  for (const [text, values] of types) {
    it(`record types in ${JSON.stringify(text)} → [${values.join(', ')}]`, () => {
      // This function returns the type values themselves, unlike the body part lookup below, whose
      // entries carry a key.
      assert.deepEqual(recordTypesInText(text), values);
    });
  }

  // Plurals, even irregular ones such as "feet", give the key of the single part. Short forms and
  // everyday names meet in one key: "L-spine" and "lower back" are both lumbar_spine.
  const parts: Array<[string, string[]]> = [
    ['MRI of the knee', ['knee']],
    ['both knees', ['knee']],
    ['L-spine MRI', ['lumbar_spine']],
    ['lower back x-ray', ['lumbar_spine']],
    ['lumbar spine', ['lumbar_spine']],
    ['x-ray of both feet', ['foot']],
    ['chest CT', ['chest']],
    ['thorax', ['chest']],
    ['coronary CT angiogram', ['heart']],
    ['cardiac MRI', ['heart']],
    ['CT head', ['head']],
    ['brain MRI', ['head']],
    ['belly ultrasound', ['abdomen']],
    ['C-spine and shoulder', ['cervical_spine', 'shoulder']],
    ['the weather', []],
  ];
  for (const [text, keys] of parts) {
    it(`body parts in ${JSON.stringify(text)} → [${keys.join(', ')}]`, () => {
      assert.deepEqual(
        bodyPartsInText(text).map((p) => p.key),
        keys,
      );
    });
  }
});
