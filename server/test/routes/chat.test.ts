/*
 * Drives the chat API through real requests and checks what is stored, cited, listed and refused.
 * The first suite shares one server and its users, with requests going through `call`, and reads
 * sessions back to compare them with earlier replies. The second fills the database directly to
 * test a very large listing. The third overlaps sends and breaks the records table during a
 * question, to check that a question is never stored without an answer. Users added inside tests
 * keep exact counts and empty lists independent of the rest.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import {
  authHeader,
  createTestUser,
  datedRecordJsonKeys,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';
import { FIXTURES } from '../assistant/fixtures.ts';

/**
 * UTC with exactly six fractional digits. The fixed width means that comparing two such strings
 * also compares the times, which the `updated_at` check relies on.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

describe('chat routes', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let lipidId: number;

  before(async () => {
    server = await startTestServer();
    alice = await createTestUser(server);
    bob = await createTestUser(server);
    // Only Alice gets the lipid panel. Bob starts without records, and the privacy test below
    // depends on that.
    const [lipid] = await server.app.records.insert([{ ...FIXTURES.lipid, userId: alice.id }]);
    lipidId = lipid!.id;
  });
  after(() => server.close());

  // Sends as the given user and parses the reply as JSON, so it doesn't suit a route that answers
  // with an empty body. Only `undefined` means no body: `null` is sent as the JSON text `null`,
  // which the test of non-object bodies needs.
  async function call(user: TestUser, method: string, path: string, body?: unknown) {
    const response = await fetch(`${server.baseUrl}/api${path}`, {
      method,
      headers: {
        ...authHeader(user.token),
        ...(body !== undefined && { 'content-type': 'application/json' }),
      },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  type Session = {
    id: number;
    title: string;
    messages: Message[];
    created_at: string;
    updated_at: string;
  };
  type Message = {
    id: number;
    role: string;
    content: string;
    referenced_records: Array<Record<string, unknown>>;
    created_at: string;
  };

  it('creates a session with no messages', async () => {
    const { status, body } = await call(alice, 'POST', '/chat/sessions/', { title: '' });
    assert.equal(status, 201);
    // Comparing the key arrays fixes the order of the keys as well as their names.
    assert.deepEqual(Object.keys(body), ['id', 'title', 'messages', 'created_at', 'updated_at']);
    assert.equal(body.title, '');
    assert.deepEqual(body.messages, []);
    assert.match(String(body.created_at), TIMESTAMP);
    // A new session has not been active since it was made; a later message is what moves
    // `updated_at` forward.
    assert.equal(body.created_at, body.updated_at);
    // Leaving the title out must have the same effect as sending an empty one.
    const untitled = await call(alice, 'POST', '/chat/sessions/', {});
    assert.equal(untitled.status, 201);
    assert.equal(untitled.body.title, '');
  });

  it('answers a question in the same request, citing whole records', async () => {
    const session = (await call(alice, 'POST', '/chat/sessions/', { title: '' }))
      .body as unknown as Session;
    const { status, body } = await call(alice, 'POST', `/chat/sessions/${session.id}/message/`, {
      content: 'What was my total cholesterol?',
    });
    assert.equal(status, 201);
    assert.deepEqual(Object.keys(body), ['user_message', 'ai_message']);
    const user = body.user_message as Message;
    const ai = body.ai_message as Message;
    for (const message of [user, ai]) {
      assert.deepEqual(Object.keys(message), [
        'id',
        'role',
        'content',
        'referenced_records',
        'created_at',
      ]);
      assert.match(message.created_at, TIMESTAMP);
    }
    assert.equal(user.role, 'user');
    assert.equal(user.content, 'What was my total cholesterol?');
    assert.deepEqual(user.referenced_records, []);
    assert.equal(ai.role, 'assistant');
    assert.match(ai.content, /212 mg\/dL on March 14, 2025/);
    assert.equal(ai.referenced_records.length, 1);
    const record = ai.referenced_records[0]!;
    // The citation carries the whole record with its date, not just an id and a title.
    assert.deepEqual(Object.keys(record), datedRecordJsonKeys);
    assert.equal(record.document_date, '2025-03-14');
    assert.equal(record.id, lipidId);
    assert.equal(record.title, 'Lipid Panel');

    const stored = (await call(alice, 'GET', `/chat/sessions/${session.id}/`))
      .body as unknown as Session;
    // The stored messages must equal those in the POST reply, question first, so a client can show
    // the reply without fetching the session again.
    assert.deepEqual(stored.messages, [user, ai]);
    // The session was created with an empty title, so it takes the question as its title.
    assert.equal(stored.title, 'What was my total cholesterol?');
    assert.ok(stored.updated_at > session.updated_at);
    // The session's last activity is the time of the answer, not that of the question.
    assert.equal(stored.updated_at, ai.created_at);
  });

  it('answers that something absent is not in the records, citing nothing', async () => {
    const session = (await call(alice, 'POST', '/chat/sessions/', { title: 'Mine' }))
      .body as unknown as Session;
    const { body } = await call(alice, 'POST', `/chat/sessions/${session.id}/message/`, {
      content: 'What did my colonoscopy show?',
    });
    const ai = body.ai_message as Message;
    assert.match(ai.content, /^I couldn't find .* in your records\.$/);
    assert.deepEqual(ai.referenced_records, []);
    const stored = (await call(alice, 'GET', `/chat/sessions/${session.id}/`))
      .body as unknown as Session;
    assert.equal(stored.title, 'Mine', 'a given title is kept');
  });

  it('tells someone without any records to upload one, rather than that nothing was found', async () => {
    // Alice has a record, so for her the same question would take another path; this user has
    // nothing stored at all.
    const newcomer = await createTestUser(server);
    const session = (await call(newcomer, 'POST', '/chat/sessions/', {}))
      .body as unknown as Session;
    const { body } = await call(newcomer, 'POST', `/chat/sessions/${session.id}/message/`, {
      content: 'What was my total cholesterol?',
    });
    const ai = body.ai_message as Message;
    assert.match(ai.content, /^You haven't added any medical records yet\. Upload a document/);
    assert.deepEqual(ai.referenced_records, []);
  });

  it('lists sessions most recently active first, each with its messages', async () => {
    // A fresh user, so that the count of 2 and the exact order of ids can't be disturbed by
    // sessions from other tests.
    const carol = await createTestUser(server);
    const first = (await call(carol, 'POST', '/chat/sessions/', { title: 'first' }))
      .body as unknown as Session;
    const second = (await call(carol, 'POST', '/chat/sessions/', { title: 'second' }))
      .body as unknown as Session;
    let list = await call(carol, 'GET', '/chat/sessions/');
    assert.equal(list.status, 200);
    assert.deepEqual(Object.keys(list.body), ['count', 'next', 'previous', 'results']);
    assert.deepEqual(
      (list.body.results as Session[]).map((s) => s.id),
      [second.id, first.id],
    );

    // At first the newer session leads. A message to the older one must move it to the front, so
    // the order goes from second, first to first, second.
    await call(carol, 'POST', `/chat/sessions/${first.id}/message/`, { content: 'hello' });
    list = await call(carol, 'GET', '/chat/sessions/');
    const results = list.body.results as Session[];
    assert.equal(list.body.count, 2);
    assert.equal(list.body.next, null);
    assert.equal(list.body.previous, null);
    assert.deepEqual(
      results.map((s) => s.id),
      [first.id, second.id],
    );
    assert.deepEqual(
      results[0]!.messages.map((m) => m.role),
      ['user', 'assistant'],
    );
    assert.deepEqual(results[1]!.messages, []);

    // One session per page makes page 2 the last: it holds the second session, has no next page
    // and links back to page 1.
    const paged = await call(carol, 'GET', '/chat/sessions/?page_size=1&page=2');
    assert.deepEqual(
      (paged.body.results as Session[]).map((s) => s.id),
      [second.id],
    );
    assert.equal(paged.body.next, null);
    assert.match(String(paged.body.previous), /page=1/);
    // A page past the end is a 404 and not an empty list.
    assert.deepEqual(await call(carol, 'GET', '/chat/sessions/?page=9'), {
      status: 404,
      body: { detail: 'Invalid page.' },
    });
  });

  it("keeps every user's sessions to themselves", async () => {
    const session = (await call(alice, 'POST', '/chat/sessions/', { title: 'private' }))
      .body as unknown as Session;
    // Another user's session, an id that doesn't exist and an id that isn't a number all give this
    // same reply, so it doesn't tell Bob that Alice's session exists.
    const notFound = { status: 404, body: { detail: 'Not found.' } };
    assert.deepEqual(await call(bob, 'GET', `/chat/sessions/${session.id}/`), notFound);
    assert.deepEqual(
      await call(bob, 'POST', `/chat/sessions/${session.id}/message/`, { content: 'hi' }),
      notFound,
    );
    assert.deepEqual(await call(alice, 'GET', '/chat/sessions/999999/'), notFound);
    assert.deepEqual(await call(alice, 'GET', '/chat/sessions/abc/'), notFound);
    const bobs = await call(bob, 'GET', '/chat/sessions/');
    assert.ok(!(bobs.body.results as Session[]).some((s) => s.id === session.id));
    // Bob asking about cholesterol never sees Alice's panel.
    const own = (await call(bob, 'POST', '/chat/sessions/', {})).body as unknown as Session;
    const { body } = await call(bob, 'POST', `/chat/sessions/${own.id}/message/`, {
      content: 'What was my total cholesterol?',
    });
    assert.deepEqual((body.ai_message as Message).referenced_records, []);
  });

  it('refuses empty, blank, over-long or missing content and stores nothing', async () => {
    const session = (await call(alice, 'POST', '/chat/sessions/', {})).body as unknown as Session;
    const path = `/chat/sessions/${session.id}/message/`;
    // The limit is 4000 characters, so 4001 is the shortest text that is too long. The blank case
    // shows that whitespace alone counts as empty, and the number isn't turned into text.
    for (const body of [
      { content: '' },
      { content: '  \n ' },
      { content: 'x'.repeat(4001) },
      {},
      { content: 7 },
    ]) {
      const answer = await call(alice, 'POST', path, body);
      assert.equal(answer.status, 400, JSON.stringify(body).slice(0, 40));
      assert.deepEqual(Object.keys(answer.body), ['content']);
      assert.ok(Array.isArray(answer.body.content) && typeof answer.body.content[0] === 'string');
    }
    const stored = (await call(alice, 'GET', `/chat/sessions/${session.id}/`))
      .body as unknown as Session;
    assert.deepEqual(stored.messages, []);
    // Exactly 4000 is accepted. This comes after the check for an empty session because it stores
    // messages.
    assert.equal((await call(alice, 'POST', path, { content: 'x'.repeat(4000) })).status, 201);
  });

  it('refuses a JSON body that is not an object, on both posts', async () => {
    const session = (await call(alice, 'POST', '/chat/sessions/', {})).body as unknown as Session;
    // The count is taken after the session above is created, so it changes only if one of the
    // refused posts creates another.
    const countBefore = (await call(alice, 'GET', '/chat/sessions/')).body.count;
    for (const path of ['/chat/sessions/', `/chat/sessions/${session.id}/message/`]) {
      // Each pair is a body and the type name that the error must give for it; an array is called
      // a list.
      for (const [body, got] of [
        [['hello'], 'list'],
        ['hello', 'string'],
        [7, 'number'],
        [null, 'null'],
      ] as const) {
        assert.deepEqual(
          await call(alice, 'POST', path, body),
          {
            status: 400,
            body: { non_field_errors: [`Invalid data. Expected a dictionary, but got ${got}.`] },
          },
          `${path} ${JSON.stringify(body)}`,
        );
      }
    }
    assert.equal((await call(alice, 'GET', '/chat/sessions/')).body.count, countBefore);
    const stored = (await call(alice, 'GET', `/chat/sessions/${session.id}/`))
      .body as unknown as Session;
    assert.deepEqual(stored.messages, []);
  });

  it('drops a deleted record from the citations', async () => {
    const [panel] = await server.app.records.insert([{ ...FIXTURES.lipid, userId: bob.id }]);
    const session = (await call(bob, 'POST', '/chat/sessions/', {})).body as unknown as Session;
    const { body } = await call(bob, 'POST', `/chat/sessions/${session.id}/message/`, {
      content: 'What was my total cholesterol?',
    });
    // Confirms that the record was cited before it is deleted; otherwise the empty list at the end
    // would prove nothing.
    assert.equal((body.ai_message as Message).referenced_records[0]?.id, panel!.id);
    await server.app.records.delete(bob.id, panel!.id);
    const stored = (await call(bob, 'GET', `/chat/sessions/${session.id}/`))
      .body as unknown as Session;
    // Index 1 is the assistant's message. It stays in the session, and only its link to the
    // deleted record goes.
    assert.deepEqual(stored.messages[1]!.referenced_records, []);
  });

  it('asks for a token', async () => {
    const response = await fetch(`${server.baseUrl}/api/chat/sessions/`);
    assert.equal(response.status, 401);
  });
});

describe('chat listing of a busy user', () => {
  // Runs on its own server, since the large insert would weigh on the other tests. If the listing
  // passed each message id as a parameter of one statement, it would fail at this size.
  it('lists more sessions and messages than one database statement can name', async () => {
    const server = await startTestServer();
    after(() => server.close());
    const user = await createTestUser(server);
    const [record] = await server.app.records.insert([{ ...FIXTURES.lipid, userId: user.id }]);
    const busy = await server.app.chats.create(user.id, 'busy');
    // Past the bound-parameter limits of both engines (SQLite 32766, PostgreSQL 65535).
    const messageCount = 66_000;
    const sessionCount = 600;
    // One fixed past time for the rows inserted here. The other sessions are therefore older than
    // `busy`, which is created during the test, and `busy` must come first in the listing.
    const created_at = '2025-01-02T03:04:05.000000Z';
    await server.app.db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: messageCount }, (_, i) => ({
        session_id: busy.id,
        role: i % 2 === 0 ? 'user' : 'assistant',
        content: `message ${i}`,
        created_at,
      }));
      // Inserts in batches to stay under the same limits: 1000 rows of four columns are 4000
      // parameters per statement, sent 66 times.
      for (let i = 0; i < rows.length; i += 1000) {
        await trx
          .insertInto('chat_messages')
          .values(rows.slice(i, i + 1000))
          .execute();
      }
      // `busy` is already one of the 600, so 599 are added. At four columns each that is 2396
      // parameters, few enough for a single statement.
      const others = Array.from({ length: sessionCount - 1 }, (_, i) => ({
        user_id: user.id,
        title: `session ${i}`,
        created_at,
        updated_at: created_at,
      }));
      await trx.insertInto('chat_sessions').values(others).execute();
    });
    // Added through the chat store because it needs a citation. It must come last in the listing,
    // after all the messages with the fixed time.
    const last = await server.app.chats.addMessage(busy, {
      role: 'assistant',
      content: 'cited',
      recordIds: [record!.id],
    });

    const response = await fetch(`${server.baseUrl}/api/chat/sessions/`, {
      headers: authHeader(user.token),
    });
    assert.equal(response.status, 200);
    const body = (await response.json()) as {
      count: number;
      results: { id: number; messages: { id: number; referenced_records: { id: number }[] }[] }[];
    };
    assert.equal(body.count, sessionCount);
    // The request gives no page size, so all 600 sessions must arrive in one reply.
    assert.equal(body.results.length, sessionCount);
    const listed = body.results[0]!;
    assert.equal(listed.id, busy.id);
    assert.equal(listed.messages.length, messageCount + 1);
    assert.equal(listed.messages.at(-1)!.id, last.id);
    assert.deepEqual(
      listed.messages.at(-1)!.referenced_records.map((cited) => cited.id),
      [record!.id],
    );
  });
});

describe('a send whose answer cannot be made', () => {
  // Collects what the server logs at error level. The suite shares it, so a test must pick out its
  // own entries, as the last one does by session id.
  const logLines: string[] = [];
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await startTestServer({
      env: { HALVORA_LOG_LEVEL: 'error' },
      logStream: { write: (line) => logLines.push(line) },
    });
    user = await createTestUser(server);
  });
  after(() => server.close());

  // Returns the raw response without waiting for its body, which lets several sends overlap.
  const send = (sessionId: number, content: string) =>
    fetch(`${server.baseUrl}/api/chat/sessions/${sessionId}/message/`, {
      method: 'POST',
      headers: { ...authHeader(user.token), 'content-type': 'application/json' },
      body: JSON.stringify({ content }),
    });
  // Reads straight from the store, so the checks don't depend on the listing routes. A session
  // that isn't found gives an empty list.
  const storedMessages = async (sessionId: number) =>
    (await server.app.chats.findForUser(user.id, sessionId))?.messages ?? [];

  it('keeps question and answer together when two sends in one session overlap', async () => {
    await server.app.records.insert([{ ...FIXTURES.lipid, userId: user.id }]);
    const session = await server.app.chats.create(user.id, '');
    const questions = ['What was my total cholesterol?', 'What was my LDL?', 'And my HDL?'];
    // The three requests start without waiting for each other. The test doesn't fix which is
    // answered first, only that each question is directly followed by an answer.
    const answers = await Promise.all(questions.map((question) => send(session.id, question)));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [201, 201, 201],
    );
    const roles = (await storedMessages(session.id)).map((message) => message.role);
    assert.deepEqual(roles, ['user', 'assistant', 'user', 'assistant', 'user', 'assistant']);
  });

  it('answers with an apology citing nothing when the assistant fails, and logs the error', async () => {
    const session = await server.app.chats.create(user.id, '');
    // The records table going away makes the assistant's search fail as a real database error would.
    await sql`ALTER TABLE medical_records RENAME TO medical_records_away`.execute(server.app.db);
    let response: Response;
    try {
      response = await send(session.id, 'What was my total cholesterol?');
    } finally {
      // Runs even if the send throws, because the checks below and the server itself still need
      // the table under its own name.
      await sql`ALTER TABLE medical_records_away RENAME TO medical_records`.execute(server.app.db);
    }
    // A failed answer is still a successful send: the question is kept and the apology is stored
    // as its reply, so the session stays in pairs.
    assert.equal(response.status, 201);
    const body = (await response.json()) as {
      user_message: { role: string; content: string };
      ai_message: { role: string; content: string; referenced_records: unknown[] };
    };
    assert.equal(body.user_message.content, 'What was my total cholesterol?');
    assert.equal(
      body.ai_message.content,
      "Sorry, I couldn't answer that just now. Please try again.",
    );
    assert.deepEqual(body.ai_message.referenced_records, []);
    assert.deepEqual(
      (await storedMessages(session.id)).map((message) => [message.role, message.content]),
      [
        ['user', 'What was my total cholesterol?'],
        ['assistant', body.ai_message.content],
      ],
    );
    // Level 50 is the logger's error level. Matching the session id as well ties the entry to this
    // send and not to an earlier one.
    const errors = logLines
      .map((line) => JSON.parse(line) as { level: number; msg: string; sessionId?: number })
      .filter((entry) => entry.level === 50);
    assert.ok(
      errors.some((entry) => entry.sessionId === session.id && /assistant/.test(entry.msg)),
      logLines.join('\n'),
    );
  });
});
