import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readDocumentFacts } from '../../src/facts/read_document.ts';
import { differentPeople, holderName } from '../../src/facts/readers/subject.ts';

/* Whom a document is about, and who among a household's names is the account holder. */

describe('the person a document names', () => {
  const cases: Array<[text: string, subject: string | undefined]> = [
    ['Patient: NWOSU, Amara   DOB 02/09/1980', 'NWOSU, Amara'],
    ['CHILD HEALTH RECORD\nChild: Leo Nwosu   DOB: 12/06/2023', 'Leo Nwosu'],
    ['January 15, 2026\nRe: Dana Whitfield\nDear Dr Alvarez,', 'Dana Whitfield'],
    ["Patient's name: Harold Whitfield | MRN 55120", 'Harold Whitfield'],
    // A label with nothing after it, or a word of a form, names nobody.
    ['Name: Date\nResult: negative', undefined],
    ['Thank you for seeing this patient.', undefined],
  ];
  for (const [text, subject] of cases) {
    it(JSON.stringify(text.split('\n')[0]), () => {
      const facts = readDocumentFacts({ text, title: 't', recordType: 'other', description: '' });
      assert.equal(facts.subjectName, subject);
    });
  }
});

describe('telling people apart', () => {
  const cases: Array<[a: string, b: string, different: boolean]> = [
    ['Leo Nwosu', 'Amara Nwosu', true],
    ['Harold Whitfield', 'WHITFIELD, Dana', true],
    ['NWOSU, Amara', 'Amara Nwosu', false],
    // An initial or a title with the surname only cannot be told apart: the same person.
    ['Mrs A Nwosu', 'Amara Nwosu', false],
    ['Ms Nwosu', 'Leo Nwosu', false],
    ['Amara Ngozi Nwosu', 'Ngozi Nwosu', false],
    ['Dana Whitfield-Reyes', 'Dana Whitfield', false],
  ];
  for (const [a, b, different] of cases) {
    it(`${a} / ${b}`, () => assert.equal(differentPeople(a, b), different));
  }

  it('takes the holder as the person most documents name, however written', () => {
    assert.equal(
      holderName([
        { name: 'Amara Nwosu', count: 2 },
        { name: 'NWOSU, Amara', count: 1 },
        { name: 'Leo Nwosu', count: 2 },
      ]),
      'Amara Nwosu',
    );
    // A title and surname only counts for the person named most, not as a person of its own.
    assert.equal(
      holderName([
        { name: 'Ms Nwosu', count: 1 },
        { name: 'Leo Nwosu', count: 1 },
        { name: 'Amara Nwosu', count: 1 },
      ]),
      undefined,
    );
    assert.equal(
      holderName([
        { name: 'Ms Nwosu', count: 1 },
        { name: 'Leo Nwosu', count: 1 },
        { name: 'NWOSU, Amara', count: 1 },
        { name: 'Amara Nwosu', count: 1 },
      ]),
      'NWOSU, Amara',
    );
    // One document each, or a tie: nobody is the holder.
    assert.equal(holderName([{ name: 'Amara Nwosu', count: 1 }]), undefined);
    assert.equal(
      holderName([
        { name: 'Amara Nwosu', count: 2 },
        { name: 'Leo Nwosu', count: 2 },
      ]),
      undefined,
    );
  });
});
