/*
 * Checks how `readMedicationFacts` turns written medicine lines into names, strengths, doses,
 * frequencies, statuses and reasons. Short lines mostly go through `listed`, which puts them under
 * a medication heading, while plans, labels and letters are passed in whole because their layout
 * is part of what is tested. For tapers the fact is then given the details of a record and passed
 * to `courseEnd`, which counts the steps from the record's date.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readMedicationFacts } from '../../src/facts/readers/medications.ts';
import { courseEnd } from '../../src/facts/summary.ts';
import type { MedicationFact } from '../../src/facts/types.ts';

/*
 * How often a medicine is taken when a document writes it in words rather than an abbreviation,
 * names shown with their printed capitals, doses by meal and tapering courses.
 */

function listed(lines: string[]): MedicationFact[] {
  // The heading marks the lines as a medication list, so a case needs no verb such as "start" to
  // be read.
  return readMedicationFacts(['Medications:', ...lines].join('\n'), 'doctor_note', '2026-02-01');
}

describe('frequencies written in words', () => {
  // The expected frequency is the normalised wording: "every other day", "on alternate days" and
  // "every second day" all come out the same, so facts from different documents can be compared.
  const cases: Array<[line: string, generic: string, frequency: string]> = [
    ['Furosemide 20 mg every other day', 'furosemide', 'every other day'],
    ['Warfarin 3 mg on alternate days', 'warfarin', 'every other day'],
    ['Metformin 500 mg every second day', 'metformin', 'every other day'],
    ['Vitamin D 1000 units three times a week', 'vitamin d', 'three times weekly'],
    ['Methotrexate 10 mg once a week', 'methotrexate', 'once weekly'],
    ['Adalimumab 40 mg every two weeks', 'adalimumab', 'every 2 weeks'],
    ['Amoxicillin 500 mg 8 hourly', 'amoxicillin', 'every 8 hours'],
    ['Ibuprofen 400 mg every 8 hours as needed', 'ibuprofen', 'every 8 hours as needed'],
    ['Paracetamol 1 g four times a day as required', 'acetaminophen', 'four times daily as needed'],
    // "twice weekly" is not "weekly" once a week.
    ['Alendronate 35 mg twice weekly', 'alendronate', 'twice weekly'],
  ];
  for (const [line, generic, frequency] of cases) {
    it(`"${line}"`, () => {
      const [fact] = listed([line]);
      // The generic may differ from the printed word: paracetamol is filed under acetaminophen.
      assert.equal(fact?.generic, generic);
      assert.equal(fact?.frequency, frequency);
      // What the frequency says is not repeated in the directions.
      assert.doesNotMatch(fact?.instructions ?? '', /other|alternate|week|hourly|required/i);
    });
  }

  it('reads a frequency in words in a sentence of a plan, and on a label in capitals', () => {
    const plan = readMedicationFacts(
      'Plan: Start ferrous sulfate 325 mg every other day.',
      'doctor_note',
      '2026-03-10',
    );
    // "Start" sets the status to started, and the frequency is found although the sentence ends in
    // a full stop.
    assert.deepEqual(
      plan.map((f) => [f.generic, f.status, f.frequency]),
      [['ferrous sulfate', 'started', 'every other day']],
    );
    // A label puts the medicine on one line and its directions on the next; both must end up in
    // one fact. No document date is passed here.
    const label = readMedicationFacts(
      ['FERROUS SULFATE 325 MG TAB', 'TAKE 1 TABLET BY MOUTH ON ALTERNATE DAYS'].join('\n'),
      'prescription',
    );
    assert.deepEqual(
      label.map((f) => [f.name, f.strength, f.dose, f.frequency]),
      [['Ferrous sulfate', '325 mg', '1 tablet', 'every other day']],
    );
  });
});

describe('names as printed', () => {
  // Capitals are kept where they belong to the name, as in KCl or ER, while a word printed wholly
  // in capitals is turned into a name: ASPIRIN becomes Aspirin, but the abbreviations KCL and GTN
  // stay.
  const cases: Array<[line: string, name: string]> = [
    ['KCl 20 mEq twice daily', 'KCl'],
    ['KCL 20 MEQ DAILY', 'KCL'],
    ['GTN spray 400 mcg as required', 'GTN'],
    ['Metformin HCl ER 500 mg bid', 'Metformin HCl ER'],
    ['ASPIRIN 81 MG DAILY', 'Aspirin'],
    ['Alendronic acid 70 mg once a week', 'Alendronic acid'],
    ['Co-amoxiclav 625 mg three times a day', 'Co-amoxiclav'],
    ['Metoprolol succinate ER 25 mg daily', 'Metoprolol succinate ER'],
  ];
  for (const [line, name] of cases) {
    it(`"${line}" is ${name}`, () => {
      assert.equal(listed([line])[0]?.name, name);
    });
  }

  it('writes a brand printed in capitals as a name', () => {
    const [fact] = listed(['SYNTHROID 88 MCG DAILY']);
    // The brand is kept for display beside the generic it stands for.
    assert.deepEqual([fact?.generic, fact?.brand], ['levothyroxine', 'Synthroid']);
  });
});

describe('doses by meal and tapering courses', () => {
  it('reads an insulin regimen with a dose at each meal', () => {
    const facts = readMedicationFacts(
      [
        'Insulin regimen:',
        'Insulin aspart: 4 units with breakfast, 6 units with lunch, 8 units with dinner',
        'Insulin detemir 10 units at bedtime',
      ].join('\n'),
      'doctor_note',
    );
    // Several amounts tied to meals are kept together as the dose, with no single strength or
    // frequency. The one fixed amount of detemir is its strength instead.
    assert.deepEqual(
      facts.map((f) => [f.generic, f.strength, f.dose, f.frequency]),
      [
        [
          'insulin aspart',
          undefined,
          '4 units with breakfast, 6 units with lunch, 8 units with dinner',
          undefined,
        ],
        ['insulin detemir', '10 units', undefined, 'at bedtime'],
      ],
    );
  });

  it('reads a taper as one course: not stopped now, every step kept, ending after its steps', () => {
    // The line ends in "stop", yet the medicine is being taken now, so that word must not decide
    // the status.
    const [fact] = listed([
      'Prednisone 40 mg daily for 3 days, then 20 mg daily for 3 days, then stop',
    ]);
    assert.equal(fact?.status, 'active');
    assert.equal(fact?.strength, '40 mg');
    assert.equal(fact?.frequency, 'once daily');
    // The first step fills strength and frequency; everything after it stays in the directions,
    // which is where the later steps can still be read.
    assert.equal(fact?.instructions, 'for 3 days, then 20 mg daily for 3 days, then stop');
    // `courseEnd` is given a fact joined to its record. The fact holds no start date of its own in
    // these cases, so the record's date is where the course begins.
    const med = {
      ...fact!,
      id: 1,
      recordId: 1,
      recordType: 'doctor_note',
      recordTitle: 'ED',
      recordDate: '2026-04-18',
    };
    // Two steps of 3 days from April 18 make 6 days: April 24.
    assert.equal(courseEnd(med), '2026-04-24');
  });

  it('reads a taper whose steps say "reduce" or "decrease" as one course, not a change of dose', () => {
    // From April 18, two steps of 5 days end on April 28 and three steps of 3 days on April 27.
    // "Every week until stopped" gives no number of steps, so that course has no end that could be
    // worked out.
    const cases: Array<[line: string, strength: string, end: string | undefined]> = [
      [
        'Prednisolone 30 mg daily for 5 days, then reduce to 20 mg daily for 5 days, then stop',
        '30 mg',
        '2026-04-28',
      ],
      [
        'Prednisone 40 mg once daily for 3 days, then decrease to 20 mg for 3 days, then 10 mg for 3 days, then stop',
        '40 mg',
        '2026-04-27',
      ],
      [
        'Prednisolone 40 mg daily for 1 week, then reduce by 5 mg every week until stopped',
        '40 mg',
        undefined,
      ],
    ];
    for (const [line, strength, end] of cases) {
      const [fact] = listed([line]);
      assert.equal(fact?.status, 'active', line);
      assert.equal(fact?.strength, strength, line);
      // A previous strength would show the taper as a dose change, from 30 mg to 20 mg in the
      // first case.
      assert.equal(fact?.previousStrength, undefined, line);
      const med = {
        ...fact!,
        id: 3,
        recordId: 1,
        recordType: 'doctor_note',
        recordTitle: 'ED',
        recordDate: '2026-04-18',
      };
      assert.equal(courseEnd(med), end, line);
    }
    // A change of its own is still a change.
    const [reduced] = listed(['Reduce amlodipine to 5 mg daily, then review in 2 weeks']);
    // Here "reduce" opens the line and no earlier dose is being stepped down from, so "then
    // review" must not make it a taper.
    assert.equal(reduced?.status, 'changed');
  });

  it('gives no end to a taper that goes on at its last dose, and reads its first step', () => {
    const [fact] = listed(['Prednisolone 30 mg once daily for 5 days, then 10 mg every other day']);
    assert.equal(fact?.frequency, 'once daily');
    const med = {
      ...fact!,
      id: 2,
      recordId: 1,
      recordType: 'doctor_note',
      recordTitle: 'Letter',
      recordDate: '2026-04-18',
    };
    // Only the first step has a length. Ending the course after its 5 days would drop the 10 mg
    // dose that continues.
    assert.equal(courseEnd(med), undefined);
  });
});

describe('the reason a letter gives for a stop', () => {
  // The reason is the clause after "as" or "since", without that word and without the full stop.
  const cases: Array<[sentence: string, generic: string, reason: string]> = [
    [
      'She has stopped hydroxyzine as it made her too drowsy.',
      'hydroxyzine',
      'it made her too drowsy',
    ],
    ['We stopped ramipril since it caused a cough.', 'ramipril', 'it caused a cough'],
  ];
  for (const [sentence, generic, reason] of cases) {
    it(sentence, () => {
      // The sentence stands in running prose below a date, with no medication heading, so the verb
      // alone has to show that the medicine was stopped.
      const [fact] = readMedicationFacts(`April 2, 2026\n${sentence}`, 'doctor_note', '2026-04-02');
      assert.deepEqual([fact?.generic, fact?.status, fact?.reason], [generic, 'stopped', reason]);
    });
  }
});
