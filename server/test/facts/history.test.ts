/*
 * Runs three readers, for allergies, vaccines given and follow-ups, over short clinical texts and
 * compares the results with hand-written rows. Each test maps the facts to chosen fields, so one
 * strict comparison pins their number, order and values at once, while fields left out of the map
 * go unchecked there. The case tables are looped over while the suites are set up, which makes
 * each row a test of its own. An empty expected list means that the text must yield no fact.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readAllergyFacts } from '../../src/facts/readers/allergies.ts';
import { readFollowUpFacts } from '../../src/facts/readers/follow_ups.ts';
import { readImmunizationFacts } from '../../src/facts/readers/immunizations.ts';

describe('allergies', () => {
  const cases: Array<{
    text: string;
    /**
     * Tuple order is substance, reaction, classKey, statedIn, as in the map below. classKey groups
     * different wordings: PCN and Penicillin both come out as penicillins. An undefined reaction
     * must be truly unset, since the strict comparison tells undefined from an empty string.
     */
    found: Array<[string, string | undefined, string | undefined, string]>;
  }> = [
    {
      text: 'ALLERGIES:\n- Amoxicillin: swelling of the face.\n- Peanuts (anaphylaxis)\nPLAN: rest',
      found: [
        ['Amoxicillin', 'swelling of the face', 'penicillins', 'allergy_list'],
        ['Peanuts', 'anaphylaxis', 'peanuts', 'allergy_list'],
      ],
    },
    {
      text: 'Allergies: NKDA',
      found: [['no known drug allergies', undefined, 'none', 'allergy_list']],
    },
    {
      text: 'ASSESSMENT: Urticaria. Hives due to cephalexin started last week.\nPLAN: avoid it.',
      found: [['cephalexin', 'hives', 'cephalosporins', 'assessment']],
    },
    {
      text: 'Pt is allergic to latex. Otherwise well.',
      found: [['latex', undefined, 'latex', 'text']],
    },
    {
      text: 'Allergies: PCN (rash), sulfa (hives)\nAssessment: cough.\nRash resolved.',
      found: [
        ['PCN', 'rash', 'penicillins', 'allergy_list'],
        ['sulfa', 'hives', 'sulfonamides', 'allergy_list'],
      ],
    },
    {
      // Sentences on one line are separate allergies; a reaction's own full stop ends it.
      text: 'Drug allergies: Penicillin (hives). Shellfish - throat swelling. Latex: itch.',
      found: [
        ['Penicillin', 'hives', 'penicillins', 'allergy_list'],
        ['Shellfish', 'throat swelling', 'shellfish', 'allergy_list'],
        ['Latex', 'itch', 'latex', 'allergy_list'],
      ],
    },
    {
      text: 'Allergies and adverse reactions: Morphine → itching; ciprofloxacin (reaction: tendon pain)',
      found: [
        ['Morphine', 'itching', 'opioids', 'allergy_list'],
        ['ciprofloxacin', 'tendon pain', 'fluoroquinolones', 'allergy_list'],
      ],
    },
    {
      // A note that adds to the list names it as a heading of its own.
      text: 'Stung on the hand yesterday.\nNew allergy recorded: wasp venom (facial swelling).',
      found: [['wasp venom', 'facial swelling', 'insect_venom', 'allergy_list']],
    },
    { text: 'Knee pain for two weeks. The rash settled.', found: [] },
  ];
  for (const { text, found } of cases) {
    // Only the first line names the test, to keep titles short. Splitting on a newline yields at
    // least one element even for an empty string, so the non-null assertion holds.
    it(text.split('\n')[0]!, () => {
      assert.deepEqual(
        readAllergyFacts(text).map((a) => [a.substance, a.reaction, a.classKey, a.statedIn]),
        found,
      );
    });
  }

  // Six lines give four facts: the heading and the tolerated challenge state no allergy. A lifted
  // allergy is still returned, marked removed, so it can be told from one that was not mentioned.
  // Amoxicillin and Penicillin share a class and both remain, so facts are not merged by class.
  it('reads a reaction history with grades, and allergies a letter takes off the record', () => {
    const text = [
      'Reaction history:',
      'Peanut - anaphylaxis (grade 3) at age 9.',
      'Amoxicillin - rash as a child.',
      'Oral amoxicillin challenge today: tolerated, no reaction.',
      'Penicillin allergy removed from record.',
      'She is no longer allergic to codeine.',
    ].join('\n');
    assert.deepEqual(
      readAllergyFacts(text).map((a) => [a.substance, a.reaction, a.classKey, a.status]),
      [
        ['Peanut', 'anaphylaxis (grade 3) at age 9', 'peanuts', undefined],
        ['Amoxicillin', 'rash as a child', 'penicillins', undefined],
        ['Penicillin', undefined, 'penicillins', 'removed'],
        ['codeine', undefined, 'opioids', 'removed'],
      ],
    );
  });
});

describe('vaccines given', () => {
  // Dates are read month first: 04/02/2019 becomes 2019-04-02. Heplisav-B dose 2 of 2 gives
  // hepatitis_b with doseNumber 2 and doseTotal 2. The booster due and the declined vaccine carry
  // dates too, so a date beside a vaccine name is not enough to count as a dose.
  it('reads dated rows by name or abbreviation, with dose numbers; doses due are not doses given', () => {
    const text = [
      'Date Vaccine Lot',
      '04/02/2019 Tdap (Boostrix) AB123',
      '10/20/2025 Flu vaccine IIV4 0.5 mL',
      '12/01/2024 Heplisav-B dose 2 of 2',
      'Recommended next: Td booster due 04/2029.',
      'Patient declined RSV vaccine 11/01/2025.',
    ].join('\n');
    assert.deepEqual(
      readImmunizationFacts(text, '2026-01-05').map((v) => [
        v.vaccineKey,
        v.givenOn,
        v.doseNumber,
        v.doseTotal,
      ]),
      [
        ['td_tdap', '2019-04-02', undefined, undefined],
        ['influenza', '2025-10-20', undefined, undefined],
        ['hepatitis_b', '2024-12-01', 2, 2],
      ],
    );
  });

  it('reads a dose given today from its own sentence, beside a lab result on the same line', () => {
    // The text says only today, so the date has to come from the second argument. Anti-D and
    // hepatitis B are named but not given, and sourceLine must stop at the end of the vaccine's
    // own sentence.
    const facts = readImmunizationFacts(
      'Tdap vaccine given today. Rh positive, no anti-D needed.\nHepatitis B surface antigen: negative',
      '2026-03-10',
    );
    assert.deepEqual(
      facts.map((v) => [v.vaccineKey, v.givenOn, v.sourceLine]),
      [['td_tdap', '2026-03-10', 'Tdap vaccine given today.']],
    );
  });

  it('reads one dose per date when a line gives a series', () => {
    // With no note date to fall back on, the series must be dated from its own text. The vaccine
    // is named once, yet #2 02/05/2020 becomes a separate fact with doseNumber 2.
    const facts = readImmunizationFacts(
      'Hepatitis B series: #1 01/05/2020, #2 02/05/2020, #3 07/05/2020',
      undefined,
    );
    assert.deepEqual(
      facts.map((v) => [v.givenOn, v.doseNumber]),
      [
        ['2020-01-05', 1],
        ['2020-02-05', 2],
        ['2020-07-05', 3],
      ],
    );
  });

  it('dates "given today" by the note and does not read "td" inside other words', () => {
    // If td were matched inside Ltd, the second line would look like a dated Td row, because a
    // date follows it. The expected 2025-09-09 is the note's date, not the one printed there.
    const facts = readImmunizationFacts(
      'Shingrix given today in the left arm.\nAcme Pharma Ltd, 01/01/2025',
      '2025-09-09',
    );
    assert.deepEqual(
      facts.map((v) => [v.vaccineKey, v.givenOn]),
      [['zoster', '2025-09-09']],
    );
  });
});

describe('follow-ups', () => {
  // Each pair is dueOn and intervalText, and each expected pair sets just one of them. A calendar
  // date is normalised to year-month-day, whereas an interval keeps the words of the text, such as
  // "in six weeks".
  const cases: Array<[string, Array<[string | undefined, string | undefined]>]> = [
    ['Follow-up: Return to clinic in 3 months with fasting labs.', [[undefined, 'in 3 months']]],
    ['Plan: rest and ice. Recheck in 2 weeks if no better.', [[undefined, 'in 2 weeks']]],
    [
      'FOLLOW-UP:\n- Dermatology: Dr. Ames on 05/14/2026 at 2:15 PM.\n- Primary care within 1 to 2 weeks.',
      [
        ['2026-05-14', undefined],
        [undefined, 'within 1 to 2 weeks'],
      ],
    ],
    ['Please have your thyroid blood tests repeated in six weeks.', [[undefined, 'in six weeks']]],
    ['No acute fracture. Seen on 01/02/2026.', []],
    ['Your next review is on 12th December 2026.', [['2026-12-12', undefined]]],
    ['Next check-up and hygienist in 6 months', [[undefined, 'in 6 months']]],
    // A field on the next line is its own follow-up, not the end of this line's sentence.
    [
      'Planned: 6 sessions, once weekly\nNext appointment: 9th April 2026',
      [['2026-04-09', undefined]],
    ],
    ['Ramipril stopped, GP to review.', []],
    // Dates written in words, and an appointment booked.
    [
      'Dear Mr Kaur,\nWe have booked your scan for the 3rd of June 2026 at 10:30.',
      [['2026-06-03', undefined]],
    ],
    ['We will review you by phone on the 1st of July, 2026.', [['2026-07-01', undefined]]],
    ['Recommendation: Repeat colonoscopy in 3 years.', [[undefined, 'in 3 years']]],
    // The visit's own date in a header is the visit, not an appointment to come.
    ['MRN: 4411 Visit date: 04/01/2026 Visit type: same-day appointment', []],
  ];
  for (const [text, expected] of cases) {
    it(text.split('\n')[0]!, () => {
      // The note date does not turn an interval into a day: "in 3 months" does not become
      // 2026-07-01. It equals the visit date in the last case, which must not come back as a
      // follow-up.
      assert.deepEqual(
        readFollowUpFacts(text, '2026-04-01').map((f) => [f.dueOn, f.intervalText]),
        expected,
      );
    });
  }
});

// The purpose is quoted from the text and cut down to the request. The label "Follow-up:" is cut
// off, yet "Plan:" is kept along with the tests named before the recheck.
describe('what a follow-up is for', () => {
  // Fields run together on one line once extracted: another heading's content is not the purpose.
  const cases: Array<[string, string]> = [
    ['ALLERGIES: Sulfa drugs (hives) Follow-up in 6 weeks', 'Follow-up in 6 weeks'],
    [
      'Current medications: Ramipril 5 mg daily Follow up in 4 weeks with a blood pressure diary',
      'Follow up in 4 weeks with a blood pressure diary',
    ],
    [
      'Name: R. Patel Allergies: none known Please return to clinic in 2 weeks',
      'Please return to clinic in 2 weeks',
    ],
    ['Reason for visit: cough Recheck chest in 10 days', 'Recheck chest in 10 days'],
    // A plan's own words say what the follow-up is for.
    [
      'Plan: fasting lipids and HbA1c, recheck in 3 months',
      'Plan: fasting lipids and HbA1c, recheck in 3 months',
    ],
    [
      'Follow-up: Return to clinic in 3 months with fasting labs.',
      'Return to clinic in 3 months with fasting labs.',
    ],
    // Nor is a field on the line before that asks for nothing.
    [
      'Treatment: composite filling under local anaesthetic\nNext check-up and hygienist in 6 months',
      'Next check-up and hygienist in 6 months',
    ],
    // A letter's greeting is no part of it.
    [
      'Dear Ms Ito,\nWe have booked your CPAP fitting for the 2nd of May 2026.',
      'We have booked your CPAP fitting for the 2nd of May 2026.',
    ],
  ];
  for (const [text, purpose] of cases) {
    it(text, () => {
      // Comparing with an array of one purpose also checks that a run-together line yields a
      // single follow-up, not one for each heading.
      assert.deepEqual(
        readFollowUpFacts(text, '2026-04-01').map((f) => f.purpose),
        [purpose],
      );
    });
  }
});
