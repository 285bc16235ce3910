/*
 * Checks how a question becomes a list of planned parts. splitQuestion is tested by itself for
 * where the text is cut; the other tests go through planQuestion and look at the kind of each
 * part, the lab tests, vaccines and medicines it names, and its span of dates. Expected parts
 * stand in the order of the question. Today is passed in as an argument, so a month or day without
 * a year resolves the same way on any run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { planQuestion, splitQuestion } from '../../src/assistant/plan/parts.ts';

/**
 * Used by the first group alone; the later groups pass their own day, and the answers about dates
 * hang on it.
 */
const TODAY = '2026-03-10';

describe('the question planner', () => {
  it('splits a question where a new question starts, not inside one', () => {
    // A cut drops the joining "and" with its comma, and the question mark goes too. In the
    // medicines row "at what doses" leans on the medicines already asked for, so the text stays
    // whole and loses only its comma. "HDL and LDL" share one verb and stay together as well.
    const cases: Array<[string, string[]]> = [
      [
        'When did I start losartan, and what did my potassium do after that?',
        ['When did I start losartan', 'what did my potassium do after that'],
      ],
      ['What medicines am I on, and at what doses?', ['What medicines am I on and at what doses']],
      ['Was my TSH high? What about my free T4?', ['Was my TSH high', 'What about my free T4']],
      ['Compare my HDL and LDL', ['Compare my HDL and LDL']],
    ];
    for (const [question, parts] of cases)
      assert.deepEqual(splitQuestion(question), parts, question);
  });

  const cases: Array<{
    question: string;
    parts: Array<{
      kind: string;
      /**
       * Keys in the order the planner gives them. A loose word can name two tests: "sugar reading"
       * gives glucose and then hba1c, while "fasting sugar" gives glucose alone.
       */
      tests?: string[];
      vaccines?: string[];
      /**
       * Set when a part is timed by the one before it: "afterwards" in the A1c question points
       * back to the start of metformin.
       */
      after?: boolean;
      /**
       * Compared exactly as text: "in June 2025" comes out as "June 2025", without the "in".
       */
      span?: string;
      /**
       * Generic names the question's word may stand for, all expected and in this order: iron
       * gives ferrous sulfate and iron, and vitamin D asked for as a dose gives four names.
       */
      medicines?: string[];
    }>;
  }> = [
    {
      question: "What's my latest sugar reading?",
      parts: [{ kind: 'lab_latest', tests: ['glucose', 'hba1c'] }],
    },
    {
      question: 'How has my good cholesterol changed?',
      parts: [{ kind: 'lab_trend', tests: ['hdl'] }],
    },
    {
      question: 'How many times was my TSH checked?',
      parts: [{ kind: 'lab_count', tests: ['tsh'] }],
    },
    {
      question: 'Did I get a flu jab last autumn?',
      parts: [{ kind: 'vaccines', vaccines: ['influenza'] }],
    },
    { question: 'When am I due back at the clinic?', parts: [{ kind: 'follow_up' }] },
    // A medicine's name of test words is the medicine; a test's name of several words stays a test.
    {
      question: 'How often do I take potassium chloride?',
      parts: [{ kind: 'medications', tests: [], medicines: ['potassium chloride'] }],
    },
    // Food and drink with a medicine; a dose by meal is still a dose.
    {
      question: 'Can I take the iron with milk?',
      parts: [{ kind: 'medication_food', tests: [], medicines: ['ferrous sulfate', 'iron'] }],
    },
    {
      question: 'How much insulin do I take with lunch?',
      parts: [{ kind: 'medications' }],
    },
    // A recall or appointment by what it is for; a procedure is a report, not a test's lay word.
    { question: 'When do I need another colonoscopy?', parts: [{ kind: 'follow_up' }] },
    { question: 'When is my CPAP fitting?', parts: [{ kind: 'follow_up' }] },
    { question: 'What did my breathing test show?', parts: [{ kind: 'findings', tests: [] }] },
    { question: 'How bad is my sleep apnea?', parts: [{ kind: 'conditions' }] },
    // A pregnancy's dates and targets; "when am I due for" a vaccine or visit is still that.
    { question: 'When is my baby due?', parts: [{ kind: 'pregnancy' }] },
    { question: 'How far along was I at my 28 week visit?', parts: [{ kind: 'pregnancy' }] },
    { question: 'When am I due for a tetanus booster?', parts: [{ kind: 'vaccines' }] },
    {
      question: 'What should my fasting sugar be?',
      parts: [{ kind: 'lab_target', tests: ['glucose'] }],
    },
    { question: 'What is my A1c goal?', parts: [{ kind: 'lab_target', tests: ['hba1c'] }] },
    {
      question: 'Is my vitamin D level low?',
      parts: [{ kind: 'lab_latest', tests: ['vitamin_d'], medicines: [] }],
    },
    {
      question: 'Which of my labs were abnormal in June 2025?',
      parts: [{ kind: 'out_of_range', span: 'June 2025' }],
    },
    { question: 'What is my blood pressure medicine?', parts: [{ kind: 'medications' }] },
    { question: 'What did the ultrasound of my kidneys show?', parts: [{ kind: 'findings' }] },
    {
      question: 'Am I allergic to anything, and what happens when I take it?',
      parts: [{ kind: 'allergies' }],
    },
    {
      question: 'When was I started on metformin, and how did my A1c change afterwards?',
      parts: [{ kind: 'medication_start' }, { kind: 'lab_trend', tests: ['hba1c'], after: true }],
    },
    { question: 'How many x-rays do I have?', parts: [{ kind: 'records' }] },
    // Symbols count as written: "K" and "T4" in a question, not "k" or "t4" inside other words.
    { question: 'Was my K high?', parts: [{ kind: 'lab_latest', tests: ['potassium'] }] },
    { question: 'What was my T4?', parts: [{ kind: 'lab_latest', tests: ['total_t4'] }] },
    // What happened to a medicine, even when asked about a stay in hospital.
    {
      question: 'Why did the cardiologist stop my ramipril?',
      parts: [{ kind: 'medication_change' }],
    },
    {
      question: 'Was my warfarin dose lowered while I was in hospital?',
      parts: [{ kind: 'medication_change' }],
    },
    { question: 'When did I start taking apixaban?', parts: [{ kind: 'medication_start' }] },
    {
      question: 'Has my potassium changed since spironolactone was started?',
      parts: [{ kind: 'lab_trend', tests: ['potassium'] }],
    },
    { question: 'What health problems do I have?', parts: [{ kind: 'conditions' }] },
    { question: 'Any eye damage from my diabetes?', parts: [{ kind: 'findings' }] },
    { question: 'Do I have kidney disease?', parts: [{ kind: 'conditions' }] },
    { question: 'Do I have high blood pressure?', parts: [{ kind: 'conditions' }] },
    { question: 'What was my blood pressure in May?', parts: [{ kind: 'lab_latest' }] },
    { question: 'Which records mention my diabetes?', parts: [{ kind: 'records' }] },
    { question: 'Am I taking anything for my diabetes?', parts: [{ kind: 'medications' }] },
    { question: 'Did the MRI find any conditions?', parts: [{ kind: 'findings' }] },
    { question: 'What was my BMI?', parts: [{ kind: 'lab_latest', tests: ['bmi'] }] },
    {
      question: 'How much did I weigh in June 2025?',
      parts: [{ kind: 'lab_latest', tests: ['weight'], span: 'June 2025' }],
    },
    {
      question: 'Do I have diabetes, and what was my last A1c?',
      parts: [{ kind: 'conditions' }, { kind: 'lab_latest', tests: ['hba1c'] }],
    },
    // A dose asked for is the supplement's, not the level measured; a level stays a level.
    {
      question: 'How much vitamin D should I take?',
      parts: [
        {
          kind: 'medications',
          tests: [],
          medicines: ['cholecalciferol', 'ergocalciferol', 'calcitriol', 'vitamin d'],
        },
      ],
    },
    {
      question: 'What dose of iron am I on?',
      parts: [{ kind: 'medications', tests: [], medicines: ['ferrous sulfate', 'iron'] }],
    },
    { question: 'How much vitamin D do I have?', parts: [{ kind: 'lab_latest' }] },
    { question: 'How much did my LDL drop?', parts: [{ kind: 'lab_trend', tests: ['ldl'] }] },
    // A clinician named for what they changed, with no medicine named.
    { question: 'What did the cardiologist change?', parts: [{ kind: 'medication_change' }] },
    {
      question: 'Did my kidney doctor stop any of my tablets?',
      parts: [{ kind: 'medication_change', medicines: [] }],
    },
    { question: 'What did Dr. Alvarez start me on?', parts: [{ kind: 'medication_change' }] },
    { question: 'When do I see the heart doctor again?', parts: [{ kind: 'follow_up' }] },
    // Why a visit happened.
    { question: 'Why did I go to the walk-in clinic?', parts: [{ kind: 'visit_reason' }] },
    {
      question: 'What was my appointment with the dermatologist for?',
      parts: [{ kind: 'visit_reason' }],
    },
    { question: 'Why was my lisinopril stopped?', parts: [{ kind: 'medication_change' }] },
    // A prescription for something that is not a medicine; events asked by when; medicines
    // stopped in hospital.
    { question: 'What is my glasses prescription?', parts: [{ kind: 'device' }] },
    { question: 'When was I discharged from hospital?', parts: [{ kind: 'passages' }] },
    {
      question: 'Which medicines were stopped when I left hospital?',
      parts: [{ kind: 'medications' }],
    },
  ];
  for (const { question, parts } of cases) {
    it(question, () => {
      const planned = planQuestion(question, TODAY);
      // Kinds are compared first and as whole lists, so a wrong number of parts stops the test
      // here and the lookup by index below finds a part for each expected one.
      assert.deepEqual(
        planned.map((p) => p.kind),
        parts.map((p) => p.kind),
      );
      parts.forEach((expected, i) => {
        const part = planned[i]!;
        // A field left out of a row is not checked, but an empty list is: potassium chloride must
        // name no lab test, and a low vitamin D level no medicine.
        if (expected.tests !== undefined)
          assert.deepEqual(
            part.tests.map((t) => t.key),
            expected.tests,
          );
        if (expected.vaccines !== undefined)
          assert.deepEqual(
            part.vaccines.map((v) => v.key),
            expected.vaccines,
          );
        if (expected.medicines !== undefined)
          assert.deepEqual(
            part.medicines.map((m) => m.generic),
            expected.medicines,
          );
        if (expected.after !== undefined) assert.equal(part.afterPrevious, expected.after);
        if (expected.span !== undefined) assert.equal(part.span?.words, expected.span);
      });
    });
  }
});

describe('dates named without a year', () => {
  it('means the most recent such month or day not in the future', () => {
    // With August 2, 2024 as today, June stays in 2024, November falls back to 2023, and August is
    // this year's because it has begun. For days the line runs through today: August 2 itself is
    // still 2024, while August 3 is tomorrow and so means 2023. February 29 asked in January 2027
    // skips 2026 and 2025, which have no such day, and lands on 2024. In the last row each month
    // is settled by itself, so January and April fall in different years.
    const cases: Array<{ question: string; today: string; words: string[] }> = [
      // This year's June is past; this year's November is still ahead.
      { question: 'What was my ferritin in June?', today: '2024-08-02', words: ['in June 2024'] },
      {
        question: 'What was my ferritin in November?',
        today: '2024-08-02',
        words: ['in November 2023'],
      },
      {
        question: 'What was my ferritin in August?',
        today: '2024-08-02',
        words: ['in August 2024'],
      },
      {
        question: 'What was my sodium on 2 August?',
        today: '2024-08-02',
        words: ['on August 2, 2024'],
      },
      {
        question: 'What was my sodium on the 3rd of August?',
        today: '2024-08-02',
        words: ['on August 3, 2023'],
      },
      {
        question: 'What was my sodium on Feb 29?',
        today: '2027-01-15',
        words: ['on February 29, 2024'],
      },
      {
        question: 'What were my platelets in Jan and Apr?',
        today: '2024-03-01',
        words: ['in January 2024', 'in April 2023'],
      },
    ];
    for (const { question, today, words } of cases) {
      const parts = planQuestion(question, today);
      assert.deepEqual(
        parts.map((p) => p.span?.words),
        words,
        question,
      );
      // A year that was filled in must leave a mark on the span; the next test expects no such
      // mark where the year was written.
      for (const part of parts) assert.ok(part.span?.yearless !== undefined, question);
    }
  });

  it('keeps a written year, and gives a year written after a list of months to each of them', () => {
    // In the last row the year is written once, after May, yet February takes it too. Settled by
    // itself from the day passed below, February would come out as 2024.
    const cases: Array<{ question: string; words: string[] }> = [
      { question: 'What was my sodium on 12 June 2023?', words: ['on June 12, 2023'] },
      { question: 'What was my sodium on June 12, 2023?', words: ['on June 12, 2023'] },
      {
        question: 'What was my TSH in February and May 2022?',
        words: ['in February 2022', 'in May 2022'],
      },
    ];
    for (const { question, words } of cases) {
      const parts = planQuestion(question, '2024-08-02');
      assert.deepEqual(
        parts.map((p) => p.span?.words),
        words,
        question,
      );
      for (const part of parts) assert.equal(part.span?.yearless, undefined, question);
    }
  });

  it('reads a day after "since" or "before" as one end of a span', () => {
    // "since" sets from to the named day and leaves the end open; "before" sets only the end, and
    // the named day lies outside the span. March 3 has no year and is already past on August 2, so
    // it becomes 2024. The whole span is compared strictly, so one more field on it would fail the
    // test.
    const cases: Array<[string, { from?: string; before?: string; words: string }]> = [
      [
        'How has my TSH changed since 3 March?',
        { from: '2024-03-03', words: 'since March 3, 2024' },
      ],
      [
        'What was my LDL before June 5, 2023?',
        { before: '2023-06-05', words: 'before June 5, 2023' },
      ],
    ];
    for (const [question, span] of cases) {
      assert.deepEqual(planQuestion(question, '2024-08-02')[0]?.span, span, question);
    }
  });

  it('does not read a time of day or a dose as a day of the month', () => {
    // The 10 of "10 am" must neither replace the 3 nor join it. May is past by August 2, so the
    // year filled in is 2024.
    const [part] = planQuestion('Was my glucose high on May 3 at 10 am?', '2024-08-02');
    assert.equal(part?.span?.words, 'on May 3, 2024');
    const [dose] = planQuestion('What dose of metformin do I take?', '2024-08-02');
    assert.equal(dose?.span, undefined);
  });
});

describe('questions about what a report found', () => {
  const cases: Array<[string, string]> = [
    ['What did the follow-up CT of my abdomen show?', 'findings'],
    ['What did my follow-up ultrasound find?', 'findings'],
    ['Are there any problems with my kidneys?', 'findings'],
    ['Is there anything wrong with my knee?', 'findings'],
    ['When is my follow-up for the knee?', 'follow_up'],
    ['When should I have a follow-up scan?', 'follow_up'],
  ];
  for (const [question, kind] of cases) {
    it(question, () => {
      // Comparing with a list of one also requires that the question is not split.
      assert.deepEqual(
        planQuestion(question, '2024-08-02').map((p) => p.kind),
        [kind],
      );
    });
  }
});
