/*
 * Checks that vaccine names and everyday phrases resolve to fixed vaccine keys. findVaccine takes
 * a string as one whole name, while vaccinesInText looks for mentions inside a sentence and can
 * return several entries. The same short name may therefore resolve in one and be ignored in the
 * other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findVaccine, vaccineByKey, vaccinesInText } from '../../src/vocabulary/index.ts';

describe('findVaccine', () => {
  // Brands, abbreviations, product numbers and lay phrases all lead to one key per vaccine.
  // Lowercase 'td' resolves here because it is the entire input. 'C0VID-19' has a zero for the
  // letter O and must still match.
  const cases: Array<[string, string | undefined]> = [
    ['Tdap', 'td_tdap'],
    ['Td (adult), preservative free', 'td_tdap'],
    ['td', 'td_tdap'],
    ['Boostrix', 'td_tdap'],
    ['PCV20', 'pneumococcal'],
    ['PCV 20', 'pneumococcal'],
    ['Prevnar 20', 'pneumococcal'],
    ['PPSV23', 'pneumococcal'],
    ['Pneumovax 23', 'pneumococcal'],
    ['Shingrix', 'zoster'],
    ['Zoster recombinant (RZV) dose 2', 'zoster'],
    ['IIV4', 'influenza'],
    ['Influenza, injectable, quadrivalent', 'influenza'],
    ['Flublok', 'influenza'],
    ['COVID-19 booster', 'covid19'],
    ['Comirnaty 2024-2025', 'covid19'],
    ['C0VID-19', 'covid19'],
    ['Engerix-B', 'hepatitis_b'],
    ['Hep A', 'hepatitis_a'],
    ['Twinrix', 'hepa_hepb'],
    ['Gardasil 9', 'hpv'],
    ['M-M-R II', 'mmr'],
    ['Varivax', 'varicella'],
    ['MenACWY-CRM', 'meningococcal_acwy'],
    ['Bexsero', 'meningococcal_b'],
    ['Arexvy', 'rsv'],
    ['IPOL', 'polio'],
    ['ActHIB', 'hib'],
    ['Typhim Vi', 'typhoid'],
    ['YF-Vax', 'yellow_fever'],
    ['RabAvert', 'rabies'],
    ['Ixiaro', 'japanese_encephalitis'],
    ['BCG', 'bcg'],
    ['RotaTeq', 'rotavirus'],
    ['Vaxchora', 'cholera'],
    ['Jynneos', 'mpox'],
    ['tetanus shot', 'td_tdap'],
    ['vitamin b12', undefined],
    ['', undefined],
  ];
  for (const [name, key] of cases) {
    it(`${JSON.stringify(name)} → ${key ?? 'nothing'}`, () => {
      assert.equal(findVaccine(name)?.key, key);
    });
  }

  it('says which vaccines a combination stands for', () => {
    // A combination lists the keys it covers, in this order. A vaccine that stands for itself has
    // an empty list, not its own key, so code asking what was covered must also consider the
    // entry's key.
    assert.deepEqual(findVaccine('Pediarix')?.covers, ['td_tdap', 'hepatitis_b', 'polio']);
    assert.deepEqual(vaccineByKey('zoster')?.covers, []);
  });
});

describe('vaccinesInText', () => {
  // Results hold one entry per key, so 'Tdap 2019; Td 2029 due' gives td_tdap once. An illness
  // counts only with a word such as vaccine, shot or jabs beside it: 'pneumonia jabs' matches, 'I
  // had pneumonia last year' doesn't.
  const cases: Array<[string, string[]]> = [
    ['When was my last tetanus shot?', ['td_tdap']],
    ['did I get both shingles shots', ['zoster']],
    ['Have I had the pneumonia vaccine?', ['pneumococcal']],
    ['pneumonia jabs', ['pneumococcal']],
    ['flu shot and covid booster in October', ['influenza', 'covid19']],
    ['Tdap 2019; Td 2029 due', ['td_tdap']],
    ['Td given', ['td_tdap']],
    ['whooping cough vaccine', ['td_tdap']],
    ['Pentacel #3, RotaTeq #3', ['dtap_ipv_hib', 'rotavirus']],
    ['chickenpox vaccine as a child', ['varicella']],
    ['meningitis shot', ['meningococcal_acwy', 'meningococcal_b']],
    // Short names count only as written, as words of their own.
    ['Acme Ltd, td ave', []],
    ['TTL expired; dt.', []],
    ['I had pneumonia last year', []],
    ['', []],
  ];
  for (const [text, keys] of cases) {
    it(`${JSON.stringify(text)} → [${keys.join(', ')}]`, () => {
      assert.deepEqual(
        vaccinesInText(text).map((v) => v.key),
        keys,
      );
    });
  }
});
