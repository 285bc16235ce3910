/*
 * Runs the store's record, search and chat operations over real HTTP and compares its fields with
 * what the backend answers. One backend is started before the tests and closed after them, and
 * each test makes its own store from it. The tests that begin by loading expect empty lists, so
 * they rely on a signed-in store whose user owns nothing yet. Where the server's order or wording
 * is not the point, only the set of ids or the type of a value is checked. The last two cases use
 * a store without a token to tell a refusal by the server from a connection that never opens.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestBackend, type TestBackend } from '../node/testing/backend.ts';
import type { HealthProvider } from './health_provider.ts';

/** A port that was just free: a connection to it is refused. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick an unused port. It has to be read while the server still listens,
  // since the address is gone after closing, and the close is awaited so that nothing accepts by
  // the time the caller connects.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// What a user does in the records, upload and chat tabs, through the store, the real client and
// real HTTP to a real backend.
describe('HealthProvider against the backend', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.close());

  it('uploads one file, then three together, putting each upload in front in backend order', async () => {
    const store = await backend.signedInStore();
    const single = await backend.pdfFile('blood.pdf', ['Hemoglobin 13.5 g/dL']);
    await store.uploadSingleRecord(single, 'Blood test', 'lab_report', '');
    assert.deepEqual(
      store.records.map((record) => [record.title, record.record_type]),
      [['Blood test', 'lab_report']],
    );

    const batch = [
      await backend.pdfFile('a.pdf', ['Amoxicillin 500 mg']),
      await backend.pdfFile('b.pdf', ['Chest clear']),
      await backend.pdfFile('c.pdf', ['Follow up in May']),
    ];
    await store.uploadMultipleRecords(batch, 'Clinic visit', 'doctor_note', 'after the fall');
    // All three records of the batch carry the same title, so this shows that the batch stands
    // before the older record, not how its members are ordered among themselves.
    assert.deepEqual(
      store.records.map((r) => [r.title, r.file_type, r.record_type, r.description]),
      [
        ['Clinic visit', 'pdf', 'doctor_note', 'after the fall'],
        ['Clinic visit', 'pdf', 'doctor_note', 'after the fall'],
        ['Clinic visit', 'pdf', 'doctor_note', 'after the fall'],
        ['Blood test', 'pdf', 'lab_report', ''],
      ],
    );
    assert.equal(store.isLoading, false);
    assert.equal(store.error, null);

    // The ids kept from the uploads are compared with a fresh listing. Both sides are sorted
    // because the listing's order within the batch is left open; only the oldest record's place,
    // index 3, is pinned down below.
    const uploaded = store.records.map((record) => record.id);
    await store.loadMedicalRecords();
    assert.equal(store.error, null);
    assert.deepEqual([...store.records.map((record) => record.id)].sort(), [...uploaded].sort());
    assert.equal(store.records[3]?.title, 'Blood test');
  });

  it('keeps the records as they were when an upload names a missing file', async () => {
    const store = await backend.signedInStore();
    // An upload raises its failure after storing the text, unlike a load, so the caller has to
    // catch it. Nothing was put in the list because the result is applied only after the backend
    // call succeeds.
    await assert.rejects(
      store.uploadSingleRecord(join(backend.folder, 'gone.pdf'), 'Gone', 'other', ''),
    );
    assert.deepEqual(store.records, []);
    assert.equal(typeof store.error, 'string');
    assert.equal(store.isLoading, false);
  });

  it('creates sessions, sends a question, moves its session to the front and fetches it back', async () => {
    const store = await backend.signedInStore();
    await store.loadChatSessions();
    assert.equal(store.chatSessions.length, 0);

    const older = await store.createChatSession();
    assert.equal(older.title, '');
    assert.deepEqual(older.messages, []);
    assert.deepEqual(
      store.chatSessions.map((session) => session.id),
      [older.id],
    );
    const newer = await store.createChatSession();
    assert.deepEqual(
      store.chatSessions.map((session) => session.id),
      [newer.id, older.id],
    );

    const question = 'What does my blood test say?';
    // The session that gets the question is the second in the list, so the move is visible:
    // [newer, older] becomes [older, newer].
    const pair = await store.sendMessage(older.id, question);
    assert.equal(pair.user_message.role, 'user');
    assert.equal(pair.user_message.content, question);
    assert.equal(pair.ai_message.role, 'assistant');
    assert.notEqual(pair.ai_message.content, '');
    assert.deepEqual(
      store.chatSessions.map((session) => session.id),
      [older.id, newer.id],
    );
    // The store's entry keeps its own (empty) list; the screen holds the conversation.
    assert.deepEqual(store.chatSessions[0]?.messages, []);

    // Fetching swaps the listed entry for the very object that is returned, in its place. That is
    // why the identity check below holds, and why the entry now has the two messages it lacked
    // after sending.
    const fetched = await store.loadChatSession(older.id);
    assert.deepEqual(
      fetched.messages.map((message) => [message.role, message.content]),
      [
        ['user', question],
        [pair.ai_message.role, pair.ai_message.content],
      ],
    );
    assert.equal(store.chatSessions[0], fetched);

    // Only membership is compared after the reload, so the test does not depend on how the server
    // orders the two sessions.
    await store.loadChatSessions();
    assert.deepEqual(
      store.chatSessions.map((session) => session.id).sort(),
      [older.id, newer.id].sort(),
    );
    assert.equal(store.error, null);
  });

  it('answers a question about an uploaded report, citing it', async () => {
    const store = await backend.signedInStore();
    const report = await backend.pdfFile('labs.pdf', [
      'CITY LAB',
      'Hemoglobin 13.5 g/dL',
      'Glucose 92 mg/dL',
    ]);
    await store.uploadSingleRecord(report, 'Blood test', 'lab_report', '');
    // The reply can quote the report only once its text has been read, which happens after the
    // upload has returned, so the question has to wait for it.
    await extracted(store);

    const session = await store.createChatSession();
    const { ai_message } = await store.sendMessage(session.id, 'What was my hemoglobin?');
    assert.deepEqual(
      ai_message.referenced_records.map((record) => record.title),
      ['Blood test'],
    );
    // The dot is escaped so that only the literal value from the report matches.
    assert.match(ai_message.content, /13\.5/);
  });

  it('searches by a word of the text, downloads a file and deletes a record', async () => {
    const store = await backend.signedInStore();
    const path = await backend.pdfFile('ferritin.pdf', ['Ferritin 35 ng/mL', 'Iron studies']);
    await store.uploadSingleRecord(path, 'Iron studies', 'lab_report', '');
    await store.uploadSingleRecord(
      await backend.pdfFile('other.pdf', ['Nothing alike']),
      'Other',
      'other',
      '',
    );
    // The word is in the PDF's first line but in neither the title nor the description, and it is
    // written in lower case while the text has a capital.
    await store.searchMedicalRecords('ferritin');
    assert.deepEqual(
      store.searchResults?.map((r) => r.title),
      ['Iron studies'],
    );
    // This object comes from the search results, yet deleting it also empties its place in
    // `records`, because the store removes entries by id from both lists.
    const found = store.searchResults![0]!;

    const file = await store.downloadRecordFile(found);
    assert.equal(file.fileName, 'ferritin.pdf');
    assert.equal(file.contentType, 'application/pdf');
    // Strict deep equality compares prototypes as well as content, so the downloaded bytes are put
    // into a Buffer like the one `readFile` gives.
    assert.deepEqual(Buffer.from(file.bytes), await readFile(path));

    await store.deleteRecord(found);
    assert.deepEqual(store.searchResults, []);
    assert.deepEqual(
      store.records.map((r) => r.title),
      ['Other'],
    );
    // The reload shows that the record is gone on the server and not just from memory. An empty
    // result list still counts as a search in force, so the load also repeats the search for the
    // same word.
    await store.loadMedicalRecords();
    assert.deepEqual(
      store.records.map((r) => r.title),
      ['Other'],
    );
    // Gone on the server: a second delete and the download answer as for a missing record.
    await assert.rejects(store.deleteRecord(found), { message: 'Resource not found.' });
    await assert.rejects(store.downloadRecordFile(found), { message: 'Resource not found.' });
  });

  it('loads the signed-in user’s records with four notifications', async () => {
    const store = await backend.signedInStore();
    let notifications = 0;
    // Four calls are expected: busy, error cleared, list replaced, not busy. No search is in force
    // and no summary was asked for, so neither adds more.
    store.addListener(() => (notifications += 1));
    await store.loadMedicalRecords();
    assert.deepEqual(
      [store.error, store.records, store.isLoading, notifications],
      [null, [], false, 4],
    );
  });

  it('shows the sign-in message when there is no token', async () => {
    const store = backend.storeFor(null);
    await store.loadMedicalRecords();
    assert.equal(store.error, 'Authentication required. Please log in.');
    assert.equal(store.isLoading, false);
  });

  it('shows the network message when nothing listens', async () => {
    // This store has no token either, yet the network message appears: a missing token does not
    // stop the request from being tried.
    const store = backend.storeFor(null, `http://127.0.0.1:${await closedPort()}/api`);
    await store.loadMedicalRecords();
    assert.equal(store.error, 'Network error. Please check your connection.');
    assert.deepEqual(store.records, []);
  });
});

/** Waits until the backend has read the text of every listed record. */
async function extracted(store: HealthProvider): Promise<void> {
  // Up to 100 rounds with a pause of 100 ms give the backend at least ten seconds. A failed load
  // does not throw here; it leaves the previous list and the loop goes on. An empty list passes at
  // once, so this is called only after an upload.
  for (let attempt = 0; attempt < 100; attempt++) {
    await store.loadMedicalRecords();
    if (store.records.every((record) => record.extracted_text !== '')) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail('the records were never read');
}
