/*
 * Drives the store against a running backend to check two account actions: exporting the data to a
 * file and deleting the account. Both tests share one backend and its scratch folder but create
 * their own users, so deleting one account does not disturb the other test. Failed actions are
 * expected to reject towards the caller while `store.error` stays null.
 */
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { downloadToFile } from '../node/download_file.ts';
import { startTestBackend, type TestBackend } from '../node/testing/backend.ts';

// Export and account deletion through the store, the real client and real HTTP.
describe("HealthProvider: the account's data", () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.close());

  it('exports the records as a zip saved whole, and words a refused export like other failures', async () => {
    const user = await backend.createUser();
    const store = await backend.signedInStore(user.token);
    const pdf = await backend.pdfFile('blood.pdf', ['Hemoglobin 13.5 g/dL']);
    await store.uploadSingleRecord(pdf, 'Blood test', 'lab_report', '');

    const target = join(backend.folder, 'export.zip');
    // The store supplies the request and the callback decides where the bytes go; the byte count
    // is dropped because the callback returns nothing.
    await store.exportMyData((request) => downloadToFile(request, target).then(() => undefined));
    assert.equal(store.error, null);
    const zip = await readFile(target);
    // These four bytes open the first entry of a zip archive, so an error page saved under this
    // name would fail here.
    assert.equal(zip.subarray(0, 4).toString('latin1'), 'PK\x03\x04');
    // The export names each file by day and title, so the expected name is built from the stored
    // record.
    const day = store.records[0]!.created_at.toString().slice(0, 10);
    // Entry names stand in plain text in the zip's directory.
    for (const name of [
      'README.txt',
      'records.json',
      'chats.json',
      `files/${day} Blood test.pdf`,
    ]) {
      assert.ok(zip.includes(Buffer.from(name)), name);
    }

    const stranger = await backend.signedInStore('not-a-token');
    const refused = join(backend.folder, 'refused.zip');
    await assert.rejects(
      stranger.exportMyData((request) => downloadToFile(request, refused).then(() => undefined)),
      { name: 'ClientError', message: 'Authentication required. Please log in.' },
    );
    // A failed export is the settings screen's to show, not a failed listing of the records.
    assert.equal(stranger.error, null);
    // Matching by prefix covers both `refused.zip` and `refused.zip.part`: the download checks the
    // status before it opens a file, so neither may exist.
    assert.deepEqual(
      (await readdir(backend.folder)).filter((name) => name.startsWith('refused')),
      [],
    );
  });

  it('deletes the account only with its password, then forgets the lists', async () => {
    const user = await backend.createUser();
    const store = await backend.signedInStore(user.token);
    await store.createChatSession();
    assert.equal(store.chatSessions.length, 1);

    await assert.rejects(store.deleteAccount('wrong password'), {
      name: 'ClientError',
      message: 'The password is incorrect.',
    });
    // A refused deletion must leave the loaded lists in place.
    assert.equal(store.chatSessions.length, 1);
    assert.equal(store.error, null);

    await store.deleteAccount(user.password);
    assert.equal(store.error, null);
    assert.deepEqual(store.chatSessions, []);
    // The old token no longer works once the account is gone. Unlike the deletion, this load does
    // not reject but puts its message in `store.error`.
    await store.loadChatSessions();
    assert.equal(store.error, 'Authentication required. Please log in.');
  });
});
