import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { planQuestion, splitQuestion } from '../../src/assistant/plan/parts.ts';

const TODAY = '2026-03-10';

describe('the question planner', () => {
  it('splits a question where a new question starts, not inside one', () => {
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
      tests?: string[];
      vaccines?: string[];
      after?: boolean;
      span?: string;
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
    { question: 'What health problems do I have?', parts: [{ kind: 'conditions' }] },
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
  ];
  for (const { question, parts } of cases) {
    it(question, () => {
      const planned = planQuestion(question, TODAY);
      assert.deepEqual(
        planned.map((p) => p.kind),
        parts.map((p) => p.kind),
      );
      parts.forEach((expected, i) => {
        const part = planned[i]!;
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
        if (expected.after !== undefined) assert.equal(part.afterPrevious, expected.after);
        if (expected.span !== undefined) assert.equal(part.span?.words, expected.span);
      });
    });
  }
});
