/*
 * Stores a set of fixture records for one user and a few more for two users, then queries them
 * through the RecordSearch made for the database in use. The tests share the server, the users and
 * the records, and run in order, so a test that adds or moves a record has to leave the others'
 * results unchanged. Results are translated from ids to short names before they are compared. The
 * last block needs no server: it checks the query text built by toWebSearchQuery as a plain
 * string.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createRecordSearch } from '../../src/assistant/record_search.ts';
import { toWebSearchQuery } from '../../src/assistant/search_postgres.ts';
import type { RecordSearch, SearchOptions, SearchTerms } from '../../src/assistant/types.ts';
import { createTestUser, startTestServer, type TestServer } from '../helpers/index.ts';
import { FIXTURES, type FixtureName } from './fixtures.ts';

/*
 * The record search of whichever engine the suite runs on: the same expectations hold for SQLite
 * and PostgreSQL, so a run on each shows that they find the same records.
 */
describe('record search', () => {
  let server: TestServer;
  let search: RecordSearch;
  let userId: number;
  let otherUserId: number;
  // Record id to short name. The ids are given out by the database, so the expectations use names,
  // and each inserted record has to be entered here.
  const nameOf = new Map<number, string>();

  before(async () => {
    server = await startTestServer();
    userId = (await createTestUser(server)).id;
    otherUserId = (await createTestUser(server)).id;
    const names = Object.keys(FIXTURES) as FixtureName[];
    const rows = await server.app.records.insert(
      names.map((name) => ({ ...FIXTURES[name], userId })),
    );
    // Pairs rows with names by position, which relies on insert returning the rows in the order
    // they were given.
    rows.forEach((row, index) => nameOf.set(row.id, names[index]!));
    // The order here has to match the list of names below. The panel of the other user repeats
    // "Total Cholesterol", so a search that lost its user filter would show it.
    const extra = await server.app.records.insert([
      { title: 'Report', record_type: 'other', description: '', file_type: 'pdf', userId },
      { title: 'Report', record_type: 'other', description: '', file_type: 'pdf', userId },
      {
        title: 'Shoulder ultrasound',
        record_type: 'other',
        description: '',
        file_type: 'pdf',
        extracted_text: 'Shoulder ultrasound. No tendon tear. Comparison: prior knee imaging.',
        userId,
      },
      {
        title: 'Lipid Panel',
        record_type: 'lab_report',
        description: '',
        file_type: 'pdf',
        extracted_text: 'Total Cholesterol 250 mg/dL',
        userId: otherUserId,
      },
    ]);
    ['sameA', 'sameB', 'shoulder', 'othersPanel'].forEach((name, index) =>
      nameOf.set(extra[index]!.id, name),
    );
    // Two records alike in every searched column: only their age tells them apart.
    for (const name of ['sameA', 'sameB']) {
      // Looks the id up by name, the reverse of how the map is keyed; the names are unique.
      const id = [...nameOf].find(([, value]) => value === name)![0];
      await server.app.records.updateExtraction(id, {
        extracted_text: 'Audiogram: normal hearing',
      });
    }
    // Uses the server's own database handle, so it sees what the tests write through server.app.
    search = createRecordSearch(server.app.db);
  });
  after(() => server.close());

  // Searches and returns names in the order the engine ranked them. The options are spread last,
  // so a test can override the limit of 20 or the relevance order. An id missing from the map
  // appears as "#" and the id instead of being dropped, so an unexpected record still fails the
  // comparison.
  async function find(
    phrases: string[][],
    match: SearchTerms['match'],
    options: Partial<SearchOptions> = {},
    asUser = userId,
  ): Promise<string[]> {
    const docs = await search.search(
      asUser,
      { phrases, match },
      { limit: 20, order: 'relevance', ...options },
    );
    return docs.map((doc) => nameOf.get(doc.id) ?? `#${doc.id}`);
  }

  // Label, phrases, match mode, expected names. The inner arrays are phrases whose words must
  // stand next to each other in order: three records hold "cholesterol", but just oldLipid holds
  // "total cholesterol".
  const sets: Array<[string, string[][], SearchTerms['match'], string[]]> = [
    ['one word', [['cholesterol']], 'all', ['lipid', 'note', 'oldLipid']],
    ['a phrase, in its order only', [['total', 'cholesterol']], 'all', ['oldLipid']],
    ['every phrase', [['cholesterol'], ['ldl']], 'all', ['lipid', 'oldLipid']],
    ['any phrase', [['penicillin'], ['meniscus']], 'any', ['mri', 'note']],
    ['a word stemmed ("tears" for "tear")', [['tears']], 'all', ['mri', 'shoulder']],
    ['a unit split at its slash', [['dl']], 'any', ['cbc', 'lipid', 'oldLipid']],
    ['a number split at its point', [['11']], 'any', ['cbc']],
    ['a record type split at its underscore', [['doctor']], 'any', ['note']],
    ['the description', [['cbc']], 'any', ['cbc']],
    ['nothing for an unknown word', [['warfarin']], 'any', []],
    ['nothing for no words', [], 'any', []],
    ['an operator word as a plain word', [['near'], ['knee']], 'any', ['mri', 'shoulder']],
  ];
  for (const [label, phrases, match, expected] of sets) {
    it(`finds ${label}`, async () => {
      // Both sides are sorted because these cases are about which records are found, not their
      // rank; the spread copies the expected list, as sort works in place.
      assert.deepEqual((await find(phrases, match)).sort(), [...expected].sort());
    });
  }

  it('ranks a word in the title above the same word in the text', async () => {
    // The shoulder record mentions the knee just in its text, as a comparison, so it comes second.
    assert.deepEqual(await find([['knee']], 'any'), ['mri', 'shoulder']);
    assert.deepEqual(await find([['shoulder']], 'any'), ['shoulder']);
  });

  it('puts the newer of two equal matches first, and lists newest first when asked', async () => {
    // sameB was inserted after sameA and matches equally well, so its age alone puts it first.
    assert.deepEqual(await find([['audiogram']], 'any'), ['sameB', 'sameA']);
    assert.deepEqual(await find([['cholesterol']], 'all', { order: 'recent' }), [
      'note',
      'oldLipid',
      'lipid',
    ]);
  });

  it('applies the type and date filters and the limit', async () => {
    assert.deepEqual(
      await find([['cholesterol']], 'any', { filter: { recordTypes: ['doctor_note'] } }),
      ['note'],
    );
    const all = await search.list(userId, {}, 50);
    // The note's own creation time serves as the cutoff to pin down both edges: createdBefore
    // excludes a record made at exactly that moment, and createdFrom includes it.
    const cutoff = all.find((doc) => nameOf.get(doc.id) === 'note')!.created_at;
    assert.deepEqual(
      (await find([['cholesterol']], 'any', { filter: { createdBefore: cutoff } })).sort(),
      ['lipid', 'oldLipid'],
    );
    assert.deepEqual(await find([['cholesterol']], 'any', { filter: { createdFrom: cutoff } }), [
      'note',
    ]);
    assert.equal((await find([['cholesterol']], 'any', { limit: 1 })).length, 1);
    assert.equal(await search.count(userId, { recordTypes: ['lab_report'] }), 3);
  });

  it("never returns another user's records", async () => {
    assert.deepEqual(await find([['cholesterol']], 'any', {}, otherUserId), ['othersPanel']);
    assert.ok(!(await find([['cholesterol']], 'any')).includes('othersPanel'));
  });

  // The index holds a term made from the owner's id, which would match all of that user's records
  // if a typed word could reach it. Alone it has to find nothing, and beside "penicillin" it must
  // add nothing to the note. In the list search "knee" does occur in records, so the empty result
  // shows that the second word was required and not met by the owner's term.
  it("does not take the owner's index term for a word of the records", async () => {
    assert.deepEqual(await find([[`u${userId}`]], 'any'), []);
    assert.deepEqual(await find([[`u${userId}`], ['penicillin']], 'any'), ['note']);
    const listed = await server.app.records.searchForUser(
      userId,
      { words: ['knee', `u${userId}`] },
      { page: 1, pageSize: 20 },
    );
    assert.deepEqual(listed, []);
  });

  // Takes one record through a change of owner, a change of text and deletion, and searches after
  // each write, as the old state must vanish as soon as the new one appears.
  it('follows a record that changes owner, text or is deleted', async () => {
    const [moved] = await server.app.records.insert([
      {
        title: 'Spirometry',
        record_type: 'lab_report',
        description: '',
        file_type: 'pdf',
        extracted_text: 'FEV1 within range',
        userId,
      },
    ]);
    nameOf.set(moved!.id, 'spirometry');
    assert.deepEqual(await find([['fev1']], 'any'), ['spirometry']);
    // Written straight to the table, like the delete below, and not through server.app.records, so
    // the search has to follow the table itself.
    await server.app.db
      .updateTable('medical_records')
      .set({ user_id: otherUserId })
      .where('id', '=', moved!.id)
      .execute();
    assert.deepEqual(await find([['fev1']], 'any'), []);
    assert.deepEqual(await find([['fev1']], 'any', {}, otherUserId), ['spirometry']);
    // The new text replaces the old: "fev1" stops matching and "peak" starts.
    await server.app.records.updateExtraction(moved!.id, { extracted_text: 'Peak flow normal' });
    assert.deepEqual(await find([['fev1']], 'any', {}, otherUserId), []);
    assert.deepEqual(await find([['peak']], 'any', {}, otherUserId), ['spirometry']);
    await server.app.db.deleteFrom('medical_records').where('id', '=', moved!.id).execute();
    assert.deepEqual(await find([['peak']], 'any', {}, otherUserId), []);
  });
});

// A space between quoted phrases means that all must match, the word "or" that one is enough.
// Letters are lowered and other signs cut, so ['x:', '(y)'] becomes "x y".
describe('toWebSearchQuery', () => {
  const cases: Array<[string, SearchTerms, string | undefined]> = [
    [
      'quotes every phrase',
      { phrases: [['Total', 'cholesterol']], match: 'all' },
      '"total cholesterol"',
    ],
    ['joins with and', { phrases: [['a1c'], ['ldl']], match: 'all' }, '"a1c" "ldl"'],
    ['joins with or', { phrases: [['a1c'], ['ldl']], match: 'any' }, '"a1c" or "ldl"'],
    [
      'keeps only letters and digits',
      { phrases: [['-ldl"'], ['chol*'], ['x:', '(y)']], match: 'any' },
      '"ldl" or "chol" or "x y"',
    ],
    ['drops empty phrases', { phrases: [['"'], ['knee']], match: 'all' }, '"knee"'],
    ['has nothing to search', { phrases: [['-'], []], match: 'any' }, undefined],
  ];
  for (const [label, terms, expected] of cases) {
    it(label, () => assert.equal(toWebSearchQuery(terms), expected));
  }
});
