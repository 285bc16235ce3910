/*
 * Checks when a chat's own title is shown and when its id stands in.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sessionTitle } from './session_title.ts';

describe('sessionTitle', () => {
  // The second id is 2^53 + 1, which a number would round; only an empty title is replaced, so a
  // single space stays.
  const cases: [bigint, string, string][] = [
    [12n, '', 'Chat 12'],
    [9007199254740993n, '', 'Chat 9007199254740993'],
    [12n, 'Blood tests', 'Blood tests'],
    [12n, ' ', ' '],
  ];
  for (const [id, title, expected] of cases) {
    it(`${JSON.stringify(title)} with id ${id} gives ${JSON.stringify(expected)}`, () => {
      assert.equal(sessionTitle({ id, title }), expected);
    });
  }
});
