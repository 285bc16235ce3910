/*
 * Deletes accounts over HTTP on one shared server, then looks for leftovers in the database, on
 * disk and through another user's requests. busyUser builds an account with something in each
 * place, while rowsOf and exists inspect it afterwards. Every test that needs accounts makes its
 * own, so a deletion or a used-up sign-in limit doesn't carry over. The last test bypasses the
 * endpoint and calls the repository, to stop between the database commit and the removal of files.
 */
import assert from 'node:assert/strict';
import { access } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { createAccountRepository } from '../../src/storage/accounts.ts';
import {
  authHeader,
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';
import { storeRecord } from '../helpers/stored_records.ts';

/**
 * Three tries per user are quickly used up. The limit per address is far higher because the tests
 * all call from the same one, and their wrong passwords together must not block each other.
 */
const loginRateLimit = { maxPerUser: 3, maxPerAddress: 50, windowSeconds: 900 };
let server: TestServer;

before(async () => {
  server = await startTestServer({ config: { loginRateLimit } });
});
after(() => server.close());

function deleteAccount(user: TestUser, body: unknown) {
  return fetch(`${server.baseUrl}/api/auth/account/`, {
    method: 'DELETE',
    headers: { ...authHeader(user.token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Any failure to reach the path counts as absent, not only a missing file.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/** A user with two records holding files, a note without one, a chat with a citation. */
async function busyUser() {
  const user = await createTestUser(server);
  const records = [
    await storeRecord(server, user, { title: 'MRI', bytes: Buffer.from('mri bytes') }),
    await storeRecord(server, user, { title: 'Lab', bytes: Buffer.from('lab bytes') }),
    await storeRecord(server, user, { title: 'Note' }),
  ];
  const session = await server.app.chats.create(user.id, 'Questions');
  // The answer cites the MRI record, so deleting the account has to deal with a message that
  // refers to a record.
  await server.app.chats.addExchange(
    session,
    { role: 'user', content: 'What did the MRI show?' },
    { role: 'assistant', content: 'A tear.', recordIds: [records[0]!.id] },
  );
  // The note has no stored file and adds nothing, so three records give two paths. They are worked
  // out now because the rows that hold the names are gone after a deletion.
  const files = records.flatMap((row) =>
    row.stored_file === null ? [] : [server.app.fileStore.pathOf(row.stored_file)],
  );
  return { user, records, session, files };
}

/** Rows that name the user, in every table that keeps something of theirs. */
async function rowsOf(userId: number, username: string, sessionId: number) {
  const db = server.app.db;
  // PostgreSQL's driver returns a count as a string and SQLite's as a number; converting both lets
  // the same comparisons work on either engine.
  const count = async (query: Promise<{ n: number | string }>) => Number((await query).n);
  // Messages are looked up by session and failed sign-ins by username, as those tables are not
  // queried by user id. The caller therefore has to keep both values from before the deletion,
  // when they can still be read from the account.
  return {
    users: await count(
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
    tokens: await count(
      db
        .selectFrom('api_tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
    records: await count(
      db
        .selectFrom('medical_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
    sessions: await count(
      db
        .selectFrom('chat_sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
    messages: await count(
      db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('session_id', '=', sessionId)
        .executeTakeFirstOrThrow(),
    ),
    failures: await count(
      db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', username)
        .executeTakeFirstOrThrow(),
    ),
  };
}

/**
 * Comparing with the full set of zeros makes a failing test show which table still holds rows.
 */
const none = { users: 0, tokens: 0, records: 0, sessions: 0, messages: 0, failures: 0 };

describe('DELETE /api/auth/account/', () => {
  it('removes the account, its rows and its files; its ids answer 404 everywhere', async () => {
    const alice = await busyUser();
    const bob = await busyUser();
    // A second token and a failed sign-in against the name.
    const otherToken = await server.app.tokens.issue(alice.user.id);
    const failed = await fetch(`${server.baseUrl}/api/auth/token/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: alice.user.username, password: 'wrong' }),
    });
    // This refusal leaves a failed sign-in on record under the name. Without it the failures count
    // would be zero even if the deletion passed that table over.
    assert.equal(failed.status, 400);

    const response = await deleteAccount(alice.user, { password: alice.user.password });
    assert.equal(response.status, 204);

    assert.deepEqual(await rowsOf(alice.user.id, alice.user.username, alice.session.id), none);
    for (const file of alice.files) assert.equal(await exists(file), false, file);
    // The second token was not used for the deletion, so this shows that every token of the
    // account stops working, not just the one that made the request.
    for (const token of [alice.user.token, otherToken]) {
      const list = await fetch(`${server.baseUrl}/api/records/`, { headers: authHeader(token) });
      assert.equal(list.status, 401);
    }
    // Asked with Bob's token, because Alice's own would be turned away with 401 before the ids
    // were looked at.
    const paths = [
      ...alice.records.flatMap((row) => [
        `/api/records/${row.id}/`,
        `/api/records/${row.id}/file/`,
      ]),
      `/api/chat/sessions/${alice.session.id}/`,
    ];
    for (const path of paths) {
      const answer = await fetch(`${server.baseUrl}${path}`, {
        headers: authHeader(bob.user.token),
      });
      assert.equal(answer.status, 404, path);
    }
    const signIn = await fetch(`${server.baseUrl}/api/auth/token/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: alice.user.username, password: alice.user.password }),
    });
    // The password was right until the deletion, yet the answer has the same status as the wrong
    // password got above.
    assert.equal(signIn.status, 400);

    // The other account is untouched.
    const bobRows = await rowsOf(bob.user.id, bob.user.username, bob.session.id);
    // The counts follow from busyUser: three records, one session, and two messages from a single
    // exchange. The one token is the one Bob signs his requests with.
    assert.deepEqual(bobRows, {
      users: 1,
      tokens: 1,
      records: 3,
      sessions: 1,
      messages: 2,
      failures: 0,
    });
    for (const file of bob.files) assert.equal(await exists(file), true, file);
  });

  it('refuses without the right password and keeps everything', async () => {
    const carol = await busyUser();
    // A missing, an empty, a non-text and a wrong password each have their own message, all under
    // the password field.
    const cases: [unknown, Record<string, string[]>][] = [
      [{}, { password: ['This field is required.'] }],
      [{ password: '' }, { password: ['This field may not be blank.'] }],
      [{ password: 42 }, { password: ['Not a valid string.'] }],
      [{ password: 'not the password' }, { password: ['The password is incorrect.'] }],
    ];
    // The wrong password comes fourth and must still get 400 although the limit is 3, so the three
    // malformed bodies before it must not count as attempts.
    for (const [body, expected] of cases) {
      const response = await deleteAccount(carol.user, body);
      assert.equal(response.status, 400, JSON.stringify(body));
      assert.deepEqual(await response.json(), expected);
    }
    const rows = await rowsOf(carol.user.id, carol.user.username, carol.session.id);
    assert.equal(rows.records, 3);
    for (const file of carol.files) assert.equal(await exists(file), true, file);
  });

  it('counts wrong passwords against the sign-in limit', async () => {
    const dave = await busyUser();
    // Uses up the allowance exactly; the third wrong guess is still answered with 400.
    for (let i = 0; i < loginRateLimit.maxPerUser; i += 1) {
      assert.equal((await deleteAccount(dave.user, { password: 'guess' })).status, 400);
    }
    // Sends the right password on purpose: once the limit is reached, even that must not delete
    // the account.
    const blocked = await deleteAccount(dave.user, { password: dave.user.password });
    assert.equal(blocked.status, 429);
    assert.equal((await rowsOf(dave.user.id, dave.user.username, dave.session.id)).records, 3);
  });

  it('answers 401 without a token', async () => {
    const response = await fetch(`${server.baseUrl}/api/auth/account/`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: 'whatever' }),
    });
    assert.equal(response.status, 401);
  });

  it('leaves after a crash before the file removal only files that the orphan sweep deletes', async () => {
    const erin = await busyUser();
    const frank = await busyUser();
    // The transaction alone, as when the process dies right after its commit.
    const deleted = await createAccountRepository(server.app.db).deleteUser(erin.user.id);
    assert.equal(deleted?.records, 3);
    // Confirms that the files outlived their rows, so the sweep below really has something to
    // remove.
    for (const file of erin.files) assert.equal(await exists(file), true);
    // Read after the deletion, so Erin's file names are missing and Frank's are present. A list
    // taken earlier would still name Erin's files and make the sweep keep them.
    const kept = await server.app.records.storedFileNames();
    await server.app.fileStore.removeOrphans(async (name) => kept.has(name));
    for (const file of erin.files) assert.equal(await exists(file), false, file);
    // A sweep that emptied the whole folder would pass the check on Erin's files, so Frank's have
    // to be there still.
    for (const file of frank.files) assert.equal(await exists(file), true, file);
  });
});
