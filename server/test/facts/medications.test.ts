import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readMedicationFacts } from '../../src/facts/readers/medications.ts';
import type { MedicationFact } from '../../src/facts/types.ts';

function brief(f: MedicationFact) {
  return [f.generic, f.status, f.strength, f.statusDate, f.previousStrength, f.reason];
}

describe('medicines and what happened to them', () => {
  it('reads a prescription whole, with the directions on the next line', () => {
    const text = [
      'Rx Date: 03/09/2026',
      '1. Lisinopril 20 mg tablet',
      'Sig: Take 1 tablet by mouth once daily',
      '2. Hydrochlorothiazide 12.5 mg capsule',
      'Directions: One capsule each morning.',
      'Refills: 3',
    ].join('\n');
    const facts = readMedicationFacts(text, 'prescription');
    assert.deepEqual(
      facts.map((f) => [f.generic, f.status, f.strength, f.dose, f.frequency]),
      [
        ['lisinopril', 'active', '20 mg', '1 tablet', 'once daily'],
        ['hydrochlorothiazide', 'active', '12.5 mg', '1 capsule', 'in the morning'],
      ],
    );
  });

  it('reads a medication list: current with their changes, stopped with date and reason', () => {
    const text = [
      'Current medications',
      'Medicine Directions Last change',
      'Losartan (Cozaar) 100 mg 1 tablet daily Dose raised from 50 mg on 02/02/2026',
      'Atorvastatin (Lipitor) 40 mg 1 tablet at night Started 06/15/2025',
      'Stopped medications',
      'Medicine Stopped on Reason',
      'Naproxen 500 mg 01/10/2026 Stomach upset',
    ].join('\n');
    assert.deepEqual(readMedicationFacts(text, 'prescription').map(brief), [
      ['losartan', 'changed', '100 mg', '2026-02-02', '50 mg', undefined],
      ['atorvastatin', 'started', '40 mg', '2025-06-15', undefined, undefined],
      ['naproxen', 'stopped', '500 mg', '2026-01-10', undefined, 'Stomach upset'],
    ]);
    assert.equal(readMedicationFacts(text, 'prescription')[0]!.brand, 'Cozaar');
  });

  it('reads discharge medicines marked NEW, CONTINUE and STOP, and nothing from the history', () => {
    const text = [
      'HISTORY: Took diclofenac 50 mg for years.',
      'DISCHARGE MEDICATIONS:',
      '- NEW: clopidogrel (Plavix) 75 mg by mouth once daily.',
      '- CONTINUE: metformin 1000 mg twice daily.',
      '- STOP: diclofenac. It raises the risk of bleeding.',
      'FOLLOW-UP: Cardiology in 2 weeks.',
    ].join('\n');
    assert.deepEqual(
      readMedicationFacts(text, 'doctor_note').map((f) => [f.generic, f.status, f.reason]),
      [
        ['clopidogrel', 'started', undefined],
        ['metformin', 'active', undefined],
        ['diclofenac', 'stopped', 'It raises the risk of bleeding'],
      ],
    );
  });

  it('reads several medicines on one line, numbered plan items and abbreviated frequencies', () => {
    const note = [
      'Current medications: pravastatin 20 mg daily, metoprolol (Lopressor, Toprol) 25 mg BID',
      'Assessment/Plan:',
      '1. Sinusitis - start doxycycline 100 mg BID x 7 days.',
      '2. Hypertension - increase metoprolol to 50 mg BID.',
    ].join('\n');
    assert.deepEqual(
      readMedicationFacts(note, 'doctor_note').map((f) => [
        f.generic,
        f.status,
        f.strength,
        f.frequency,
      ]),
      [
        ['pravastatin', 'active', '20 mg', 'once daily'],
        ['metoprolol', 'active', '25 mg', 'twice daily'],
        ['doxycycline', 'started', '100 mg', 'twice daily'],
        ['metoprolol', 'changed', '50 mg', 'twice daily'],
      ],
    );
    const rx = readMedicationFacts(
      'Rx: Metformin ER 500mg tab, 2 tabs po qpm with dinner',
      'prescription',
    );
    assert.deepEqual(
      rx.map((f) => [f.generic, f.strength, f.dose, f.frequency]),
      [['metformin', '500 mg', '2 tablets', 'every evening']],
    );
  });

  it('keeps the amount a dose in tablets comes to, and the strength it changed from', () => {
    const rx = [
      '1. Prednisone 5 mg tablet',
      'Directions: Take 4 tablets (20 mg) by mouth each morning, a dose change from 2 tablets (10 mg).',
    ].join('\n');
    assert.deepEqual(
      readMedicationFacts(rx, 'prescription').map((f) => [
        f.strength,
        f.dose,
        f.status,
        f.previousStrength,
      ]),
      [['5 mg', '4 tablets (20 mg)', 'changed', '10 mg']],
    );
  });

  it('reads a stop in the sentences of a plan, and ignores medicines named in passing', () => {
    const text = [
      'Assessment and Plan: Dry cough on the ACE inhibitor. Stop lisinopril. Start losartan 50 mg daily.',
      'Comment: the cough was likely caused by lisinopril, so we changed it.',
    ].join('\n');
    assert.deepEqual(
      readMedicationFacts(text, 'doctor_note').map((f) => [f.generic, f.status, f.strength]),
      [
        ['lisinopril', 'stopped', undefined],
        ['losartan', 'started', '50 mg'],
      ],
    );
  });
});
