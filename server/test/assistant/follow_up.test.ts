import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readInConversation } from '../../src/assistant/plan/follow_up.ts';

/*
 * How a question is read after the questions before it in a session: what stands alone stays as
 * asked, and a question that leans on an earlier turn becomes the question it stands for.
 */

const TODAY = '2026-06-15';

const CASES: Array<{ before: string[]; question: string; reads: string; about?: RegExp }> = [
  // Stand alone: read as asked, whatever came before.
  {
    before: ['What was my last A1c?'],
    question: 'What medicines am I taking?',
    reads: 'What medicines am I taking?',
  },
  {
    before: ['When did I start metformin?'],
    question: 'What is my LDL?',
    reads: 'What is my LDL?',
  },
  {
    before: ['What is my LDL?'],
    question: 'What allergies do I have?',
    reads: 'What allergies do I have?',
  },
  { before: [], question: 'When did I start it?', reads: 'When did I start it?' },
  // Another kind of subject than the one before: not the same question about it.
  {
    before: ['Who prescribed atorvastatin?'],
    question: 'What about my potassium?',
    reads: 'What about my potassium?',
  },
  // Pointers, by what the question asks of them.
  {
    before: ['What was my last A1c?'],
    question: 'Is that normal?',
    reads: 'Is my A1c normal?',
    about: /your A1c/,
  },
  {
    before: ['What was my LDL before I started atorvastatin?'],
    question: 'Who prescribed it?',
    reads: 'Who prescribed atorvastatin?',
    about: /atorvastatin/,
  },
  {
    before: ['What was my LDL before I started atorvastatin?'],
    question: 'Was it high?',
    reads: 'Was my LDL high?',
  },
  {
    before: ['Do I have diabetes?'],
    question: 'When was it diagnosed?',
    reads: 'When was my diabetes diagnosed?',
  },
  {
    before: ['How long ago was my colonoscopy?'],
    question: 'When is the next one due?',
    reads: 'When is the next colonoscopy due?',
  },
  // A chain: each turn read with the ones before it.
  {
    before: ['When did I start metformin?', 'Why was it stopped?'],
    question: 'What dose am I on now?',
    reads: 'What dose am I on now (metformin)?',
  },
  {
    before: ['When did I start metformin?', 'What dose am I on now?'],
    question: 'What about lisinopril?',
    reads: 'What dose am I on now (lisinopril)?',
  },
  {
    before: ['What was my highest LDL?'],
    question: 'What about my HDL?',
    reads: 'What was my highest HDL?',
  },
];

describe('a question read in its conversation', () => {
  for (const { before, question, reads, about } of CASES) {
    it(`"${question}" after ${JSON.stringify(before)}`, () => {
      const read = readInConversation(question, { questions: before }, TODAY);
      assert.equal(read.text, reads);
      if (about === undefined && reads === question) assert.equal(read.about, undefined);
      if (about !== undefined) assert.match(read.about ?? '', about);
    });
  }

  it('takes a span asked alone to the question before it, and drops it for "now"', () => {
    const spanned = readInConversation('And in 2023?', { questions: ['What was my eGFR?'] }, TODAY);
    assert.equal(spanned.text, 'What was my eGFR?');
    assert.deepEqual(
      { from: spanned.span?.from, before: spanned.span?.before },
      { from: '2023-01-01', before: '2024-01-01' },
    );
    const now = readInConversation('And now?', { questions: ['What was my eGFR in 2023?'] }, TODAY);
    assert.equal(now.text, 'What was my eGFR in 2023?');
    assert.equal(now.span, null);
  });

  it('counts back one result more with each "one before"', () => {
    const questions = ['What was my last A1c?', 'And the one before?'];
    assert.equal(readInConversation('And the one before that?', { questions }, TODAY).earlier, 2);
    // Not after a question about a series: nothing to count back in.
    const trend = readInConversation(
      'And the one before?',
      { questions: ['Has my A1c improved?'] },
      TODAY,
    );
    assert.equal(trend.earlier, undefined);
    assert.equal(trend.text, 'And the one before?');
  });
});
