/*
 * Starts servers whose log goes into an array instead of the console, drives them over HTTP or a
 * raw socket, and then searches the captured lines. One group looks for credentials that must not
 * appear, the other for the level given to dropped uploads. Each group has its own server and
 * array, and the array keeps growing from test to test.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  authHeader,
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers/index.ts';

describe('the service log', () => {
  const lines: string[] = [];
  let server: TestServer;
  let alice: TestUser;
  before(async () => {
    server = await startTestServer({
      env: { HALVORA_LOG_LEVEL: 'trace' },
      logStream: { write: (line) => lines.push(line) },
    });
    alice = await createTestUser(server);
  });
  after(() => server.close());

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.baseUrl}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('never holds a token or a password, even at the most detailed level', async () => {
    const signedIn = await post('/auth/token/', {
      username: alice.username,
      password: alice.password,
    });
    assert.equal(signedIn.status, 200);
    const { token } = (await signedIn.json()) as { token: string };
    // The mistyped password has the real one as its beginning, so a log line that held the typo
    // would fail the check on alice.password too.
    await post('/auth/token/', { username: alice.username, password: `${alice.password}-typo` });
    const session = (await (await post('/chat/sessions/', {}, authHeader(token))).json()) as {
      id: number;
    };
    await post(`/chat/sessions/${session.id}/message/`, { content: 'hello' }, authHeader(token));
    const wrongToken = 'f'.repeat(40);
    const refused = await fetch(`${server.baseUrl}/api/records/`, {
      headers: authHeader(wrongToken),
    });
    assert.equal(refused.status, 401);

    // An empty log would pass the loop below without proving anything.
    assert.ok(lines.length > 0);
    for (const secret of [alice.token, token, alice.password, wrongToken]) {
      assert.ok(!lines.some((line) => line.includes(secret)), 'a secret is in the log');
    }
  });

  it('masks credentials in whatever a log line carries', async () => {
    // The array already holds the lines of the test before, so only what comes after this index is
    // examined.
    const from = lines.length;
    server.app.log.info(
      {
        req: { headers: { authorization: `Token ${alice.token}` } },
        settings: { apiKey: 'sk-model-key', url: 'http://127.0.0.1:1/v1' },
        password: alice.password,
      },
      'diagnostics',
    );
    const line = lines.slice(from).join('\n');
    // Proves that the entry was captured; otherwise the missing secrets could simply mean a
    // missing line.
    assert.match(line, /diagnostics/);
    for (const secret of [alice.token, 'sk-model-key', alice.password]) {
      assert.ok(!line.includes(secret), secret);
    }
  });
});

describe('clients that give up', () => {
  const lines: string[] = [];
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      env: { HALVORA_LOG_LEVEL: 'info' },
      logStream: { write: (line) => lines.push(line) },
    });
  });
  after(() => server.close());

  it('are logged at info, not as errors, when they cancel an upload partway', async () => {
    const user = await createTestUser(server);
    const { port } = new URL(server.baseUrl);
    const boundary = 'cancelledboundary';
    for (let round = 0; round < 3; round += 1) {
      const socket = connect(Number(port), '127.0.0.1');
      // Node throws an 'error' event that has no listener, which would end the test run if the
      // server resets the connection.
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      // The head promises 1,000,000 bytes but only about 50,000 follow, so the server is still
      // waiting for the rest when the socket is destroyed.
      socket.write(
        [
          'POST /api/records/ HTTP/1.1',
          `Host: 127.0.0.1:${port}`,
          `Authorization: Token ${user.token}`,
          `Content-Type: multipart/form-data; boundary=${boundary}`,
          'Content-Length: 1000000',
          '',
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.7\n${'x'.repeat(50_000)}`,
        ].join('\r\n'),
      );
      // Leaves the server time to begin reading the upload, so that the cut falls in the middle of
      // the body.
      await new Promise((resolve) => setTimeout(resolve, 200));
      socket.destroy();
    }
    // The server notices a lost connection in its own time and the client has nothing to await,
    // hence a fixed pause before the lines are read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
    // Levels are numbers here: 30 is info and 50 is error, so this also takes in anything more
    // severe.
    const errors = entries.filter((entry) => entry.level >= 50);
    assert.deepEqual(
      errors.map((entry) => entry.msg),
      [],
    );
    // With no errors found, this makes sure that the cancelled uploads were noticed at all.
    assert.ok(entries.some((entry) => entry.level === 30 && /client closed/i.test(entry.msg)));
  });
});
