/*
 * Checks that withArticle picks "a" or "an" by sound and not by spelling: "MRI" is spoken letter
 * by letter and takes "an", "CT" takes "a", and "urine" takes "a" although "ultrasound" takes
 * "an".
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { withArticle } from '../../src/assistant/text.ts';

describe('withArticle', () => {
  for (const [words, expected] of [
    ['AST', 'an AST'],
    ['ALT and AST', 'an ALT and AST'],
    ['MRI', 'an MRI'],
    ['X-ray', 'an X-ray'],
    ['eGFR', 'an eGFR'],
    ['HbA1c', 'an HbA1c'],
    ['LDL cholesterol', 'an LDL cholesterol'],
    ['TSH', 'a TSH'],
    ['CT', 'a CT'],
    ['potassium', 'a potassium'],
    ['iron', 'an iron'],
    ['urine albumin', 'a urine albumin'],
    ['upper GI', 'an upper GI'],
    ['ultrasound', 'an ultrasound'],
    ['influenza', 'an influenza'],
  ]) {
    it(`says "${expected}"`, () => assert.equal(withArticle(words!), expected));
  }
});
