/*
 * Exercises the record repository against a running test server: inserting, listing, updating,
 * finding, counting and deleting. Two users made in the setup hook are shared by the tests, one
 * mostly as owner and the other as the stranger who must get nothing. Records made by one test
 * stay for the next ones, so counts are compared with a count taken just before, not with fixed
 * numbers. The last test makes its own user, because it deletes that user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { medicalRecordColumns } from '../../src/db/schema.ts';
import {
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

describe('record repository', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  // Spread into each inserted row; a test adds the owner, the title and whatever it is about.
  const base = { record_type: 'xray', description: 'chest', file_type: 'jpg' };
  before(async () => {
    server = await startTestServer();
    alice = await createTestUser(server);
    bob = await createTestUser(server);
  });
  after(() => server.close());

  it('reads records with their own columns only (the listing adds the document date and leaves out the owner), not the search index', async () => {
    const [inserted] = await server.app.records.insert([
      { ...base, userId: alice.id, title: 'columns', extracted_text: 'some words to index' },
    ]);
    const listed = await server.app.records.listForUser(alice.id, { page: 1, pageSize: 100 });
    const updated = await server.app.records.updateExtraction(inserted!.id, {
      extracted_text: 'other words',
    });
    // A missing row becomes an empty object, so it fails the comparison of column names instead of
    // throwing. Both sides are sorted because only the set of columns matters.
    for (const row of [inserted, updated]) {
      assert.deepEqual(Object.keys(row ?? {}).sort(), [...medicalRecordColumns].sort());
    }
    // Only the column names are compared, so whichever record comes first in the listing will do.
    assert.deepEqual(
      Object.keys(listed[0] ?? {}).sort(),
      [...medicalRecordColumns.filter((column) => column !== 'user_id'), 'document_date'].sort(),
    );
  });

  it('stores extracted text without the NUL characters a document may hold', async () => {
    // The NUL is removed, not replaced: the single space in the expected text is the one that
    // followed it.
    const [inserted] = await server.app.records.insert([
      { ...base, userId: alice.id, title: 'nul', extracted_text: 'Glucose\u0000 95 mg/dL' },
    ]);
    assert.equal(inserted!.extracted_text, 'Glucose 95 mg/dL');
    // The update path has to strip the text as well, here at both ends.
    const updated = await server.app.records.updateExtraction(inserted!.id, {
      extracted_text: '\u0000HbA1c 5.4 %\u0000',
    });
    assert.equal(updated!.extracted_text, 'HbA1c 5.4 %');
  });

  it('inserts a batch in order, or nothing when one row fails', async () => {
    const rows = await server.app.records.insert([
      { ...base, userId: alice.id, title: 'a', stored_file: 'a.bin', metadata: { size: 3 } },
      { ...base, userId: alice.id, title: 'b' },
    ]);
    assert.deepEqual(
      rows.map((row) => row.title),
      ['a', 'b'],
    );
    // Metadata goes in as an object and comes back as JSON text, so readers have to parse it.
    assert.equal(rows[0]?.metadata, '{"size":3}');

    // Earlier tests have left records with Alice, hence the count taken first. Inside this test
    // the name hides the imported hook.
    const before = await server.app.records.countForUser(alice.id);
    // The first row is valid and the second names a user that does not exist. The unchanged count
    // afterwards shows that "c" was not kept either.
    await assert.rejects(
      server.app.records.insert([
        { ...base, userId: alice.id, title: 'c' },
        { ...base, userId: 999_999, title: 'no such user' },
      ]),
    );
    assert.equal(await server.app.records.countForUser(alice.id), before);
  });

  it('finds and deletes only the owner’s records', async () => {
    const [row] = await server.app.records.insert([{ ...base, userId: alice.id, title: 'mine' }]);
    assert.ok(row);
    // To Bob the record looks as if it did not exist: undefined from the lookup and false from the
    // delete. The lookup by Alice that follows proves his attempt removed nothing.
    assert.equal(await server.app.records.findForUser(bob.id, row.id), undefined);
    assert.equal(await server.app.records.delete(bob.id, row.id), false);
    assert.equal((await server.app.records.findForUser(alice.id, row.id))?.title, 'mine');
    assert.equal(await server.app.records.delete(alice.id, row.id), true);
    assert.equal(await server.app.records.findForUser(alice.id, row.id), undefined);
  });

  it('stores extracted text and merges metadata keys', async () => {
    const [row] = await server.app.records.insert([
      { ...base, userId: alice.id, title: 'scan', metadata: { size: 10, extraction: 'partial' } },
    ]);
    assert.ok(row);
    // Only "extraction" is passed, so "size" must survive from the insert while "extraction"
    // changes from partial to complete.
    const updated = await server.app.records.updateExtraction(row.id, {
      extracted_text: 'Hemoglobin 13.5',
      metadata: { extraction: 'complete' },
    });
    assert.equal(updated?.extracted_text, 'Hemoglobin 13.5');
    assert.deepEqual(JSON.parse(updated?.metadata ?? ''), { size: 10, extraction: 'complete' });
    // The times are compared as strings. A missing row gives the empty string, which is never
    // greater, so it fails here too.
    assert.ok((updated?.updated_at ?? '') > row.updated_at);
    // An unknown id answers with undefined instead of an error.
    assert.equal(
      await server.app.records.updateExtraction(999_999, { extracted_text: '' }),
      undefined,
    );
  });

  it('removes a user’s records and tokens with the user', async () => {
    const carol = await createTestUser(server);
    await server.app.records.insert([{ ...base, userId: carol.id, title: 'gone' }]);
    // Deletes the user row by a direct query, so no repository method gets the chance to clear the
    // records and tokens first.
    await server.app.db.deleteFrom('users').where('id', '=', carol.id).execute();
    assert.equal(await server.app.records.countForUser(carol.id), 0);
    assert.equal(await server.app.tokens.findOwner(carol.token), undefined);
  });
});
