/*
 * Gives the medication reader tables, lists, prescriptions and letters, and checks which medicines
 * it finds and what it says happened to them. A fact joins a normalised generic name to a status
 * (active, started, changed or stopped) and, where the text has them, a strength, dose, frequency,
 * date and reason. The reader takes the text, the kind of document and an optional document date,
 * which dates a status that has no date of its own. Many cases check restraint: a medicine named
 * in passing, in the history or in a lab result must give no fact.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readMedicationFacts } from '../../src/facts/readers/medications.ts';
import type { MedicationFact } from '../../src/facts/types.ts';

function brief(f: MedicationFact) {
  // Fields that are not set stay in the array as undefined, so an expected row also says what must
  // be absent, such as a statusDate on an active medicine.
  return [f.generic, f.status, f.strength, f.statusDate, f.previousStrength, f.reason];
}

describe('medicines and what happened to them', () => {
  // Comparing the two dose columns gives the status. Bisoprolol goes from 2.5 mg to 5 mg, so it is
  // changed and keeps 2.5 mg as previousStrength; Simvastatin is 40 mg in both, so it is active
  // and undated. The dash before Omeprazole's dose marks an empty first column, hence started.
  // Naproxen's only dose is the one before admission, which stays as the strength of what was
  // stopped.
  it('reads a reconciliation table by its columns: before admission, on discharge, comment', () => {
    // Column text runs together once extracted, as it does from a PDF or a photo.
    const text = [
      'Discharge letter   Admitted: 2025-11-16',
      'Discharged: 2025-11-20',
      'MEDICINES ON DISCHARGE',
      'Drug Pre-admission On discharge Notes',
      'Bisoprolol 2.5 mg once daily 5 mg once daily increased for heart rate',
      'Naproxen 500 mg twice daily STOPPED stomach bleed',
      'Omeprazole - 40 mg once daily new, for 8 weeks',
      'Simvastatin 40 mg at night 40 mg at night unchanged',
      'Follow up with your GP in 2 weeks.',
    ].join('\n');
    // Changes on discharge are dated by the discharge, not the admission the document opens with.
    const facts = readMedicationFacts(text, 'doctor_note', '2025-11-16');
    assert.deepEqual(
      facts.map((f) => [...brief(f), f.frequency]),
      [
        ['bisoprolol', 'changed', '5 mg', '2025-11-20', '2.5 mg', undefined, 'once daily'],
        ['naproxen', 'stopped', '500 mg', '2025-11-20', undefined, 'stomach bleed', 'twice daily'],
        ['omeprazole', 'started', '40 mg', '2025-11-20', undefined, undefined, 'once daily'],
        ['simvastatin', 'active', '40 mg', undefined, undefined, undefined, 'at night'],
      ],
    );
    // Each fact quotes the row as printed, and the course length stays with its medicine.
    assert.equal(
      facts[0]!.sourceLine,
      'Bisoprolol 2.5 mg once daily 5 mg once daily increased for heart rate',
    );
    // assert.match needs a string, and an empty one cannot match, so missing instructions still
    // fail here.
    assert.match(facts[2]!.instructions ?? '', /for 8 weeks/);
  });

  // Adding and continuing are told apart by the verb: empagliflozin is started and takes the
  // letter's date, while metformin is active and has none. "We could consider adding a statin" is
  // only an idea and gives no fact. The strength 1 g is kept as written, not converted to 1000 mg.
  it('reads a letter adding a medicine and one continued at its dose', () => {
    const text = [
      'Diabetes clinic, 2025-06-07',
      'We agreed to add empagliflozin 10 mg once daily. Continue metformin 1 g twice daily.',
      'We could consider adding a statin next time.',
    ].join('\n');
    assert.deepEqual(readMedicationFacts(text, 'doctor_note', '2025-06-07').map(brief), [
      ['empagliflozin', 'started', '10 mg', '2025-06-07', undefined, undefined],
      ['metformin', 'active', '1 g', undefined, undefined, undefined],
    ]);
  });

  it('reads a prescription whole, with the directions on the next line', () => {
    // Strength stands on the numbered line, dose and frequency on the line after it, so the two
    // must be joined before a fact is whole. Wording is normalised: "One capsule each morning"
    // becomes 1 capsule and in the morning. The item numbers and the refill count must not be read
    // as doses.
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

  // The heading above a row can decide its status: the Naproxen row has no word for stopping and
  // relies on "Stopped medications". In the current list the last column decides, so Losartan is
  // changed, with 100 mg as its strength and the 50 mg it was raised from as previousStrength.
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
    // The name in brackets after the generic one becomes the brand.
    assert.equal(readMedicationFacts(text, 'prescription')[0]!.brand, 'Cozaar');
  });

  // Diclofenac appears twice but gives one fact, from the STOP entry; the line under HISTORY adds
  // nothing. The reason is the sentence after the stop, without its full stop.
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

  // Metoprolol is expected twice, active at 25 mg from the list and changed to 50 mg from the
  // plan, so statements about one medicine are not merged. Commas separate medicines on the first
  // line, but the comma inside "(Lopressor, Toprol)" must not. The frequency BID is spelled out as
  // twice daily.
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
    // Shorthand is expanded field by field: 500mg becomes 500 mg, 2 tabs becomes 2 tablets and qpm
    // becomes every evening. ER is not part of the generic name.
    const rx = readMedicationFacts(
      'Rx: Metformin ER 500mg tab, 2 tabs po qpm with dinner',
      'prescription',
    );
    assert.deepEqual(
      rx.map((f) => [f.generic, f.strength, f.dose, f.frequency]),
      [['metformin', '500 mg', '2 tablets', 'every evening']],
    );
  });

  // A counted dose with a frequency is enough to list a medicine, and strength then stays
  // undefined. The name keeps the wording of the text while generic is normalised, so Paracetamol
  // has the generic acetaminophen. "When needed" and "as needed" both end up as as needed.
  // Albuterol appears once, because its second mention is history.
  it('reads a dose counted in puffs, drops, sprays or tablets when no strength is written', () => {
    const note = [
      'Discharge medications:',
      'Albuterol HFA 2 puffs every 4 hours as needed for wheeze',
      'Latanoprost 1 drop in each eye at night',
      'Fluticasone nasal spray 2 sprays each nostril once daily',
      'Paracetamol 2 tablets four times a day when needed',
      // A name with neither a counted dose nor how often says nothing to list.
      'Ibuprofen as needed',
      'History: used albuterol 2 puffs before exercise as a teenager.',
    ].join('\n');
    assert.deepEqual(
      readMedicationFacts(note, 'doctor_note', '2026-04-18').map((f) => [
        f.generic,
        f.name,
        f.status,
        f.strength,
        f.dose,
        f.frequency,
      ]),
      [
        ['albuterol', 'Albuterol', 'active', undefined, '2 puffs', 'every 4 hours as needed'],
        ['latanoprost', 'Latanoprost', 'active', undefined, '1 drop', 'at night'],
        ['fluticasone', 'Fluticasone', 'active', undefined, '2 sprays', 'once daily'],
        [
          'acetaminophen',
          'Paracetamol',
          'active',
          undefined,
          '2 tablets',
          'four times daily as needed',
        ],
      ],
    );
  });

  // "And" parts two medicines where each side has its own strength. With 50/12.5 mg, one strength
  // covers both names, so the line stays one fact under losartan. In a split sentence, sourceLine
  // holds only the half that belongs to the medicine, so the atorvastatin half lacks the word
  // "Continue".
  it('reads two medicines joined by "and", but not a combination or directions with "and"', () => {
    const note = [
      'Plan:',
      'Continue lisinopril 10 mg daily and atorvastatin 40 mg at night.',
      'Losartan and hydrochlorothiazide 50/12.5 mg once daily',
      'Metformin 500 mg twice daily with food and water',
    ].join('\n');
    assert.deepEqual(
      readMedicationFacts(note, 'doctor_note', '2025-05-01').map((f) => [
        f.generic,
        f.strength,
        f.frequency,
        f.sourceLine,
      ]),
      [
        ['lisinopril', '10 mg', 'once daily', 'Continue lisinopril 10 mg daily'],
        ['atorvastatin', '40 mg', 'at night', 'atorvastatin 40 mg at night.'],
        [
          'losartan',
          '50/12.5 mg',
          'once daily',
          'Losartan and hydrochlorothiazide 50/12.5 mg once daily',
        ],
        [
          'metformin',
          '500 mg',
          'twice daily with meals',
          'Metformin 500 mg twice daily with food and water',
        ],
      ],
    );
    // In a letter's prose, outside any list, as in its plan.
    const letter =
      'Clinic date: 2025-05-01\nContinue lisinopril 10 mg daily and atorvastatin 40 mg at night.';
    // The same sentence must split without a "Plan:" heading above it, so the split cannot depend
    // on being inside a list.
    assert.deepEqual(
      readMedicationFacts(letter, 'doctor_note', '2025-05-01').map((f) => [f.generic, f.frequency]),
      [
        ['lisinopril', 'once daily'],
        ['atorvastatin', 'at night'],
      ],
    );
  });

  // Strength is that of one tablet, 5 mg, while the amount taken stays with the dose: 4 tablets
  // make 20 mg. previousStrength is the earlier amount, 10 mg from 2 tablets, not a tablet
  // strength, so it must not be compared directly with strength.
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

  // Sentences are judged one by one. "Stop lisinopril." gives the single lisinopril fact, the
  // comment blaming it for the cough adds no second one, and "ACE inhibitor" names a class, not a
  // medicine to list.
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

// One sentence can hold several events. Warfarin was withheld and then resumed at 3 mg, which
// gives one changed fact for where it ended up. A switch gives two facts, a stop and a start, and
// the reason goes to the medicine that was stopped.
describe('what letters say happened to a medicine, in prose', () => {
  const LETTER_DATE = '2025-11-04';
  const cases: Array<{
    text: string;
    /**
     * The order is generic, status, strength, previousStrength, reason. The last three are
     * optional in the type, but the loop builds five entries and strict comparison checks the
     * length, so a new row has to write out its trailing undefined values.
     */
    found: Array<[string, string, string?, string?, string?]>;
  }> = [
    {
      text: 'Ramipril 5 mg was discontinued owing to a persistent dry cough (worse at night).',
      found: [
        ['ramipril', 'stopped', '5 mg', undefined, 'a persistent dry cough (worse at night)'],
      ],
    },
    {
      text: 'Given her resting heart rate of 96, I have uptitrated bisoprolol from 2.5 mg to 5 mg once daily.',
      found: [['bisoprolol', 'changed', '5 mg', '2.5 mg', 'her resting heart rate of 96']],
    },
    {
      text: 'Pulse remains fast, so we increased the dose of bisoprolol to 7.5 mg.',
      found: [['bisoprolol', 'changed', '7.5 mg', undefined, 'Pulse remains fast']],
    },
    {
      text: 'Her warfarin was withheld before the procedure and was resumed at a reduced dose of 3 mg daily.',
      found: [['warfarin', 'changed', '3 mg', undefined, undefined]],
    },
    {
      text: 'Allopurinol was restarted on 2025-10-20.',
      found: [['allopurinol', 'started', undefined, undefined, undefined]],
    },
    {
      text: 'We switched him from naproxen to celecoxib 200 mg daily because of indigestion.',
      found: [
        ['naproxen', 'stopped', undefined, undefined, 'indigestion'],
        ['celecoxib', 'started', '200 mg', undefined, undefined],
      ],
    },
    {
      text: 'Because of ankle swelling, nifedipine was stopped and doxazosin 2 mg was added.',
      found: [
        ['nifedipine', 'stopped', undefined, undefined, 'ankle swelling'],
        ['doxazosin', 'started', '2 mg', undefined, undefined],
      ],
    },
    {
      text: 'Begin candesartan 8 mg once daily.',
      found: [['candesartan', 'started', '8 mg', undefined, undefined]],
    },
    // Named in passing, hedged or denied: no statement about the medicine.
    { text: 'She has taken sertraline 50 mg for years without problems.', found: [] },
    { text: 'We discussed whether to stop tamsulosin; she prefers to continue.', found: [] },
    { text: 'Please do not discontinue clopidogrel before speaking to us.', found: [] },
    { text: 'Her potassium was raised at 5.8 on furosemide.', found: [] },
  ];
  for (const { text, found } of cases) {
    it(text, () => {
      // The greeting and the date line put the sentence in a letter's prose, with no list heading
      // to lean on. The statement itself has to show what happened.
      const letter = `Dear Dr Hale,\nClinic date: ${LETTER_DATE}\n${text}`;
      const facts = readMedicationFacts(letter, 'doctor_note', LETTER_DATE);
      assert.deepEqual(
        facts.map((f) => [f.generic, f.status, f.strength, f.previousStrength, f.reason]),
        found,
      );
      // A status without a date of its own is dated by the letter.
      for (const fact of facts)
        assert.equal(fact.statusDate, /2025-10-20/.test(text) ? '2025-10-20' : LETTER_DATE);
    });
  }

  // The verb for colchicine is on the next line, so lines must be joined before the sentence is
  // read. The diarrhoea belongs to colchicine alone, not to the prednisolone started after it.
  // Synthroid is looked up as levothyroxine and kept as the brand; the others, written by generic
  // name, have no brand.
  it('reads a sentence broken over lines, and a brand named in prose', () => {
    const text = [
      'Progress: Mr Osei was admitted with a gout flare. His colchicine was',
      'stopped because of diarrhoea and prednisolone 30 mg once daily was started.',
      'Synthroid was reduced to 100 mcg.',
    ].join('\n');
    assert.deepEqual(
      readMedicationFacts(text, 'doctor_note', '2025-02-01').map((f) => [
        f.generic,
        f.status,
        f.strength,
        f.brand,
        f.reason,
      ]),
      [
        ['colchicine', 'stopped', undefined, undefined, 'diarrhoea'],
        ['prednisolone', 'started', '30 mg', undefined, undefined],
        ['levothyroxine', 'changed', '100 mcg', 'Synthroid', undefined],
      ],
    );
  });

  // The note beside a medicine overrides the active status its list would suggest. Which strength
  // is current depends on the wording: "40 mg (was 20 mg)" puts it first, "from 25 mg to 12.5 mg"
  // puts it last. A discontinued medicine such as digoxin keeps the strength it had.
  it('reads status notes beside a listed medicine and the strength a change went to', () => {
    const text = [
      'Medications on discharge:',
      '• Apixaban 5 mg twice daily (new)',
      '• Furosemide 40 mg in the morning (was 20 mg, increased)',
      '• Digoxin 62.5 mcg once daily - discontinued',
      '• Spironolactone dose changed from 25 mg to 12.5 mg daily',
    ].join('\n');
    assert.deepEqual(
      readMedicationFacts(text, 'doctor_note', '2025-07-07').map((f) => [
        f.generic,
        f.status,
        f.strength,
        f.previousStrength,
        f.statusDate,
      ]),
      [
        ['apixaban', 'started', '5 mg', undefined, '2025-07-07'],
        ['furosemide', 'changed', '40 mg', '20 mg', '2025-07-07'],
        ['digoxin', 'stopped', '62.5 mcg', undefined, '2025-07-07'],
        ['spironolactone', 'changed', '12.5 mg', '25 mg', '2025-07-07'],
      ],
    );
  });
});

describe('statements labelled with what happened', () => {
  // A reason may be given in brackets or after a dash: "Tramadol (constipation)" and "stopped -
  // dizziness" are both read. Rows need five entries, as the map below builds five.
  const cases: Array<{ text: string; found: Array<[string, string, string?, string?, string?]> }> =
    [
      {
        // A label with its medicine is a statement anywhere; alone on its line it heads a list.
        text: 'Visit summary\nDISCONTINUED: Tramadol (constipation)\nNEW: Duloxetine 30 mg daily\nSTOPPED\nZopiclone 7.5 mg',
        found: [
          ['tramadol', 'stopped', undefined, undefined, 'constipation'],
          ['duloxetine', 'started', '30 mg', undefined, undefined],
          ['zopiclone', 'stopped', '7.5 mg', undefined, undefined],
        ],
      },
      {
        text: 'Medicines:\nPregabalin 75 mg increased to 150 mg twice daily\nDiltiazem 120 mg - stopped - dizziness',
        found: [
          ['pregabalin', 'changed', '150 mg', '75 mg', undefined],
          ['diltiazem', 'stopped', '120 mg', undefined, 'dizziness'],
        ],
      },
      {
        text: 'Impression: gastritis. Naproxen stopped (epigastric pain).',
        found: [['naproxen', 'stopped', undefined, undefined, 'epigastric pain']],
      },
    ];
  for (const { text, found } of cases) {
    // The second line makes the better title, since the first is only a heading in the longer
    // texts. A text of one line has no second element and is used whole.
    it(text.split('\n')[1] ?? text, () => {
      assert.deepEqual(
        readMedicationFacts(text, 'doctor_note', '2025-04-04').map((f) => [
          f.generic,
          f.status,
          f.strength,
          f.previousStrength,
          f.reason,
        ]),
        found,
      );
    });
  }
});

describe('directions once the fields are read', () => {
  // Instructions are what is left once strength, dose, frequency and status are taken out, and
  // undefined when nothing remains. "As needed for migraine" leaves "for migraine", because as
  // needed belongs to the frequency. "(new)", a start date and the words about a dose change are
  // used up by the status, whereas a course length such as "for 7 days" stays.
  const cases: Array<[string, string | undefined]> = [
    ['Candesartan 8mg tabs - 1 every morning (started 2025-03-03)', undefined],
    [
      'Alendronate 70 mg tablet - 1 weekly, with a full glass of water, stay upright',
      'with a full glass of water, stay upright',
    ],
    ['Sumatriptan 50 mg 1 tablet as needed for migraine', 'for migraine'],
    ['Calcitriol 0.25 mcg capsules - one daily (new)', undefined],
    ['Doxycycline 100 mg twice daily for 7 days', 'for 7 days'],
    ['Salbutamol 100 mcg inhaler 2 puffs every 4-6 hours as needed for wheeze', 'for wheeze'],
    [
      'Methylprednisolone 4 mg tablet, take 3 tablets (12 mg) each morning, a dose change from 4 tablets (16 mg)',
      undefined,
    ],
  ];
  for (const [line, instructions] of cases) {
    it(line, () => {
      const [fact] = readMedicationFacts(line, 'prescription');
      assert.equal(fact?.instructions, instructions);
    });
  }
});

// The name keeps the words of the line, with a capital first letter, while generic is lower case,
// uses one spelling and drops ER: sulphate becomes sulfate. Units are normalised in letter case,
// so meq becomes mEq, but amounts are not rewritten, and 50,000 keeps its comma.
describe('supplements, minerals and their units', () => {
  // [line, name as the fact shows it, generic, strength, frequency]
  const cases: Array<[string, string, string, string, string | undefined]> = [
    ['Vitamin D 2000 IU once daily', 'Vitamin D', 'vitamin d', '2000 IU', 'once daily'],
    ['Vit D 400 IU daily', 'Vit D', 'vitamin d', '400 IU', 'once daily'],
    [
      'Vitamin D3 50,000 units weekly',
      'Vitamin D3',
      'cholecalciferol',
      '50,000 units',
      'once weekly',
    ],
    ['Iron 45 mg every other day', 'Iron', 'iron', '45 mg', 'every other day'],
    [
      'Ferrous sulphate 200 mg twice daily',
      'Ferrous sulphate',
      'ferrous sulfate',
      '200 mg',
      'twice daily',
    ],
    [
      'Potassium chloride 10 mEq twice daily',
      'Potassium chloride',
      'potassium chloride',
      '10 mEq',
      'twice daily',
    ],
    [
      'potassium chloride ER 8 meq daily',
      'Potassium chloride ER',
      'potassium chloride',
      '8 mEq',
      'once daily',
    ],
    ['Magnesium oxide 250 mg at night', 'Magnesium oxide', 'magnesium oxide', '250 mg', 'at night'],
    [
      'Calcium carbonate 1.25 g with meals',
      'Calcium carbonate',
      'calcium carbonate',
      '1.25 g',
      'with meals',
    ],
    [
      'Calcium citrate 950 mg twice daily',
      'Calcium citrate',
      'calcium citrate',
      '950 mg',
      'twice daily',
    ],
    ['Cyanocobalamin 500 mcg daily', 'Cyanocobalamin', 'cyanocobalamin', '500 mcg', 'once daily'],
    [
      'Insulin glargine 14 units at bedtime',
      'Insulin glargine',
      'insulin glargine',
      '14 units',
      'at bedtime',
    ],
  ];
  for (const [line, name, generic, strength, frequency] of cases) {
    it(line, () => {
      const facts = readMedicationFacts(`Current medications:\n${line}`, 'doctor_note');
      // Comparing the whole list also checks that a name of two words, such as "Calcium
      // carbonate", yields one fact and not one per word.
      assert.deepEqual(
        facts.map((f) => [f.name, f.generic, f.strength, f.frequency]),
        [[name, generic, strength, frequency]],
      );
    });
  }

  // Words of change may come before the only strength. Simvastatin names just the new 40 mg, so
  // previousStrength stays undefined, while Amlodipine has 5 mg before "decrease to" and 2.5 mg
  // after it. The frequency is read from the words after the new strength.
  it('keeps the directions of a change written between the name and the strength', () => {
    const text =
      'Plan:\nSimvastatin increase to 40 mg at night\nAmlodipine 5 mg decrease to 2.5 mg daily';
    assert.deepEqual(
      readMedicationFacts(text, 'doctor_note', '2025-04-04').map((f) => [
        f.name,
        f.status,
        f.strength,
        f.previousStrength,
        f.frequency,
      ]),
      [
        ['Simvastatin', 'changed', '40 mg', undefined, 'at night'],
        ['Amlodipine', 'changed', '2.5 mg', '5 mg', 'once daily'],
      ],
    );
  });

  // These names also occur as supplements, and the heading even announces medications, so the
  // amounts must decide. A concentration such as ug/dL or mmol/L is a measurement, whereas "Iron
  // 45 mg" in the table above is a dose.
  it('reads no medicine from lab results named like a supplement', () => {
    const text = [
      'Current medications:',
      'Iron 38 ug/dL (L)',
      'Vitamin D 25-OH 14 ng/mL',
      'Vitamin D, total 14 ng/mL',
      'Potassium 3.1 mmol/L',
      'Magnesium 0.6 mmol/L',
    ].join('\n');
    assert.deepEqual(readMedicationFacts(text, 'lab_result'), []);
  });
});
