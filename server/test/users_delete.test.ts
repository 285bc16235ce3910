/*
 * Runs the command that deletes a user against a live test server and checks the result from three
 * sides: the command's output, the files on disk and the HTTP API. A second user with a file of
 * his own shows that nothing beyond the named user is removed, and his token is used for requests
 * once the deleted user's no longer works.
 */
import assert from 'node:assert/strict';
import { access } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { authHeader, createTestUser, startTestServer, type TestServer } from './helpers/index.ts';
import { runCli } from './helpers/run_cli.ts';
import { storeRecord } from './helpers/stored_records.ts';

/**
 * Turns the promise of access into a boolean. Any failure to reach the path counts as absent.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

describe('halvora-server users delete', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // A function, because the server is assigned only in the setup hook, after this body has run.
  const env = () => ({ HALVORA_DATA_DIR: server.dataDir, ...server.databaseEnv });

  it('deletes the user with their records, files and chats, and says what went', async () => {
    const alice = await createTestUser(server, 'alice');
    const bob = await createTestUser(server, 'bob');
    // The third record has no bytes and so no stored file, which is why the command reports 3
    // records but 2 files.
    const rows = [
      await storeRecord(server, alice, { title: 'One', bytes: Buffer.from('one') }),
      await storeRecord(server, alice, { title: 'Two', bytes: Buffer.from('two') }),
      await storeRecord(server, alice, { title: 'Note' }),
    ];
    const theirs = await storeRecord(server, bob, { title: 'Bob', bytes: Buffer.from('bob') });
    const session = await server.app.chats.create(alice.id, 'Chat');

    const result = await runCli(['users', 'delete', 'alice'], { env: env() });
    assert.equal(result.code, 0, result.stderr);
    assert.equal(
      result.stdout,
      'Deleted user "alice" with 3 records, 2 files and 1 chat session.\n',
    );
    for (const row of rows.slice(0, 2)) {
      assert.equal(await exists(server.app.fileStore.pathOf(row.stored_file!)), false);
    }
    assert.equal(await exists(server.app.fileStore.pathOf(theirs.stored_file!)), true);
    const listing = await fetch(`${server.baseUrl}/api/records/`, {
      headers: authHeader(alice.token),
    });
    // The token went with its user, so the request fails as unauthenticated instead of giving an
    // empty list.
    assert.equal(listing.status, 401);
    for (const path of [`/api/records/${rows[0]!.id}/`, `/api/chat/sessions/${session.id}/`]) {
      const answer = await fetch(`${server.baseUrl}${path}`, { headers: authHeader(bob.token) });
      assert.equal(answer.status, 404, path);
    }

    // With the user gone, a second run must fail and name the user on stderr.
    const again = await runCli(['users', 'delete', 'alice'], { env: env() });
    assert.notEqual(again.code, 0);
    assert.match(again.stderr, /No user named "alice"/);
  });
});
