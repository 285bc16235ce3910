/*
 * Runs typed questions through the two steps that lead to a full-text match string. questionWords
 * first reduces the question to its content words, then wordTerms and toFts5Match turn those words
 * into quoted terms. The second step is fed the expected words from the table, not the output of
 * the first, so the two expectations of a case stay independent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { questionWords, toFts5Match, wordTerms } from '../../src/assistant/query.ts';

describe('search words from questions', () => {
  // Question, words kept, match string; undefined stands for a question with no words left to
  // search.
  const cases: Array<[string, string[], string | undefined]> = [
    ['What was my total cholesterol?', ['total', 'cholesterol'], '"total" AND "cholesterol"'],
    ['Did I ever have a colonoscopy?', ['colonoscopy'], '"colonoscopy"'],
    // "need" asks whether, it names nothing a record would hold.
    ['Do I need to do anything about the mole?', ['mole'], '"mole"'],
    // Query syntax typed by the user stays plain words inside quotes.
    ['chol* OR -LDL', ['chol', 'ldl'], '"chol" AND "ldl"'],
    [
      'NEAR(knee meniscus, 3)',
      ['near', 'knee', 'meniscus', '3'],
      '"near" AND "knee" AND "meniscus" AND "3"',
    ],
    ['title: "MRI" AND (knee)', ['title', 'mri', 'knee'], '"title" AND "mri" AND "knee"'],
    ['Résumé of my Röntgen', ['résumé', 'röntgen'], '"résumé" AND "röntgen"'],
    ['"" * - : ( ) ^', [], undefined],
    ['What is my', [], undefined],
  ];
  for (const [question, words, match] of cases) {
    it(`reads "${question}"`, () => {
      assert.deepEqual(questionWords(question), words);
      assert.equal(toFts5Match(wordTerms(words, 'all')), match);
    });
  }

  // Quotes and stars are cut from given phrases: 'x"y' becomes "x y", while '*' has nothing left
  // and goes, together with its OR.
  it('joins phrases with OR when any may match, and strips syntax from given phrases', () => {
    assert.equal(
      toFts5Match({ phrases: [['ldl', 'c'], ['x"y'], ['*']], match: 'any' }),
      '"ldl c" OR "x y"',
    );
  });
});
