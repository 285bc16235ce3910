/*
 * Checks how a question is sorted into a kind, and how a period named in it becomes a range of
 * dates. Each table row is one test: classifyQuestion turns the question into an intent, summary
 * flattens the intent into a line of text, and that line is compared with the row. The second
 * table calls dateRangeInQuestion directly and compares the whole range. Both use one fixed day as
 * today, so words such as "last year" give the same answer on any run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dateRangeInQuestion } from '../../src/assistant/date_ranges.ts';
import { classifyQuestion, type Intent } from '../../src/assistant/intents.ts';

/**
 * Mid-April decides several rows: March of this year is already past, May is not, and six months
 * back lands on October 15.
 */
const TODAY = '2025-04-15';

function summary(intent: Intent): string {
  switch (intent.kind) {
    case 'lab_latest':
    case 'lab_trend':
      return `${intent.kind} ${intent.test.key}`;
    case 'medications':
      return `medications ${intent.drugWords.join(' ')}`.trim();
    case 'imaging':
      return `imaging [${intent.types.join(',')}] ${intent.subjectWords.join(' ')}`.trim();
    case 'records':
      // An empty list of types stays visible as [], while a missing range leaves only a space that
      // trim removes, so a question about all documents reads "records list []".
      return `records ${intent.count ? 'count' : 'list'} [${intent.types.map((t) => t.value).join(',')}] ${intent.range?.words ?? ''}`.trim();
    case 'passages':
      return `passages ${intent.words.join(' ')}`;
    // Kinds without a case above are compared by name alone.
    default:
      return intent.kind;
  }
}

describe('question kinds', () => {
  const cases: Array<[string, string]> = [
    ['What was my total cholesterol?', 'lab_latest total_cholesterol'],
    ['What was my last cholesterol?', 'lab_latest total_cholesterol'],
    ['Is my HDL cholesterol ok?', 'lab_latest hdl'],
    ['what is my a1c', 'lab_latest hba1c'],
    ['Was my LDL high?', 'lab_latest ldl'],
    ['How has my cholesterol changed between reports?', 'lab_trend total_cholesterol'],
    ['Show the trend of my blood sugar', 'lab_trend glucose'],
    ['Which of my results were out of range?', 'out_of_range'],
    ['Were any of my lab results abnormal?', 'out_of_range'],
    ['What did my last blood test show?', 'lab_report'],
    ['Which medicines was I prescribed?', 'medications'],
    ['What are my current medications and doses?', 'medications'],
    ['How much metformin do I take?', 'medications metformin'],
    ['What did the knee MRI show?', 'imaging [mri] knee'],
    ['What did my last X-ray find?', 'imaging [xray]'],
    ['Any findings on the chest CT?', 'imaging [ct_scan] chest'],
    ['Do I have any allergies?', 'allergies'],
    ['Am I allergic to anything?', 'allergies'],
    ['When is my follow-up?', 'follow_up'],
    ['When should I come back to the clinic?', 'follow_up'],
    ['When should I get my labs repeated?', 'follow_up'],
    ['What was my white blood cell count?', 'lab_latest wbc'],
    ['Count my lab reports', 'records count [lab_report]'],
    ['How many lab reports do I have?', 'records count [lab_report]'],
    ['How many records did I upload in 2024?', 'records count [] in 2024'],
    ['List my prescriptions', 'records list [prescription]'],
    ['Show my X-rays from last year', 'records list [xray] in 2024'],
    ['Which documents do I have?', 'records list []'],
    ['What do my records say about the meniscus?', 'passages meniscus'],
    ['Did I ever have a colonoscopy?', 'passages colonoscopy'],
  ];
  for (const [question, expected] of cases) {
    it(`reads "${question}"`, () =>
      assert.equal(summary(classifyQuestion(question, TODAY)), expected));
  }
});

describe('periods named in questions', () => {
  // "before" is the first day outside the range, so 2024 ends at January 1, 2025. The comparison
  // is strict about keys: an open end must be absent, not set to undefined. "words" may differ
  // from what was asked: "from last year" becomes "in 2024", and "two weeks" becomes "2 weeks".
  const cases: Array<[string, { from?: string; before?: string; words: string } | undefined]> = [
    ['in 2024', { from: '2024-01-01', before: '2025-01-01', words: 'in 2024' }],
    ['from last year', { from: '2024-01-01', before: '2025-01-01', words: 'in 2024' }],
    ['this year', { from: '2025-01-01', words: 'in 2025' }],
    ['last month', { from: '2025-03-01', before: '2025-04-01', words: 'last month' }],
    ['in the last 6 months', { from: '2024-10-15', words: 'in the last 6 months' }],
    ['in the past two weeks', { from: '2025-04-01', words: 'in the last 2 weeks' }],
    ['since March 2025', { from: '2025-03-01', words: 'since March 2025' }],
    ['before 2023', { before: '2023-01-01', words: 'before 2023' }],
    ['in March', { from: '2025-03-01', before: '2025-04-01', words: 'in March 2025' }],
    // A month still to come this year means last year's.
    ['in May', { from: '2024-05-01', before: '2024-06-01', words: 'in May 2024' }],
    ['ever', undefined],
  ];
  for (const [text, expected] of cases) {
    it(`reads "${text}"`, () =>
      assert.deepEqual(dateRangeInQuestion(`records ${text}`, TODAY), expected));
  }
});
