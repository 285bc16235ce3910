import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { fieldErrors } from '../src/errors.ts';
import {
  authHeader,
  createTestDatabase,
  createTestUser,
  startTestServer,
  type TestServer,
} from './helpers/index.ts';

describe('error answers', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const post = (body: string, headers: Record<string, string>) =>
    fetch(`${server.baseUrl}/api/auth/token/`, { method: 'POST', headers, body });

  it('rejects unusable request bodies with 4xx and a detail, never 500', async () => {
    const cases: [string, string, Record<string, string>, number][] = [
      ['malformed JSON', '{"username": ', { 'Content-Type': 'application/json' }, 400],
      ['an empty JSON body', '', { 'Content-Type': 'application/json' }, 400],
      ['plain text', 'username=a', { 'Content-Type': 'text/plain' }, 415],
      ['XML', '<a/>', { 'Content-Type': 'application/xml' }, 415],
      [
        'a body over the limit',
        JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024) }),
        { 'Content-Type': 'application/json' },
        413,
      ],
    ];
    for (const [label, body, headers, status] of cases) {
      const response = await post(body, headers);
      assert.equal(response.status, status, label);
      const json = (await response.json()) as { detail?: unknown };
      assert.equal(typeof json.detail, 'string', label);
    }
  });

  it('turns a JSON body that is not an object into field errors', async () => {
    for (const body of ['[]', '"text"', '42', 'null']) {
      const response = await post(body, { 'Content-Type': 'application/json' });
      assert.equal(response.status, 400, body);
      assert.deepEqual(
        await response.json(),
        { username: ['This field is required.'], password: ['This field is required.'] },
        body,
      );
    }
  });

  it('refuses NUL characters in JSON and form fields as rejected input', async () => {
    const user = await createTestUser(server);
    const headers = { ...authHeader(user.token), 'Content-Type': 'application/json' };
    const session = (await (
      await fetch(`${server.baseUrl}/api/chat/sessions/`, { method: 'POST', headers, body: '{}' })
    ).json()) as { id: number };
    const cases: [string, string, Record<string, string>, Record<string, string[]>][] = [
      [
        '/api/auth/token/',
        JSON.stringify({ username: 'a\u0000', password: 'b\u0000' }),
        { 'Content-Type': 'application/json' },
        {
          username: ['Null characters are not allowed.'],
          password: ['Null characters are not allowed.'],
        },
      ],
      [
        '/api/auth/token/',
        'username=a%00&password=b',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        { username: ['Null characters are not allowed.'] },
      ],
      [
        '/api/chat/sessions/',
        JSON.stringify({ title: 'a\u0000' }),
        headers,
        { title: ['Null characters are not allowed.'] },
      ],
      [
        `/api/chat/sessions/${session.id}/message/`,
        JSON.stringify({ content: 'What was my \u0000 glucose?' }),
        headers,
        { content: ['Null characters are not allowed.'] },
      ],
    ];
    for (const [url, body, requestHeaders, errors] of cases) {
      const response = await fetch(`${server.baseUrl}${url}`, {
        method: 'POST',
        headers: requestHeaders,
        body,
      });
      assert.equal(response.status, 400, `${url} ${body}`);
      assert.deepEqual(await response.json(), errors, `${url} ${body}`);
    }
  });

  it('answers unknown API paths and methods with a JSON 404', async () => {
    for (const [method, url] of [
      ['GET', '/api/nothing-here/'],
      ['GET', '/api/records'],
      ['PUT', '/api/auth/token/'],
      ['GET', '/missing.js'],
    ] as const) {
      const response = await fetch(`${server.baseUrl}${url}`, { method });
      assert.equal(response.status, 404, url);
      assert.deepEqual(await response.json(), { detail: 'Not found.' }, url);
    }
  });
});

describe('internal errors', () => {
  it('answer 500 with a generic detail and keep the real error in the log', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvora-500-'));
    const lines: string[] = [];
    const database = await createTestDatabase();
    const config = loadConfig({
      HALVORA_DATA_DIR: dataDir,
      HALVORA_LOG_LEVEL: 'error',
      ...database.env,
    });
    const app = await buildApp(config, {
      logStream: { write: (line: string) => lines.push(line) },
    });
    app.get('/api/boom/', async () => {
      throw new Error('database password is hunter2');
    });
    app.get('/api/rejected/', async () => {
      throw fieldErrors({ title: 'This field is required.' });
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      assert.ok(address !== null && typeof address === 'object');
      const base = `http://127.0.0.1:${address.port}`;

      const boom = await fetch(`${base}/api/boom/`);
      assert.equal(boom.status, 500);
      const text = await boom.text();
      assert.deepEqual(JSON.parse(text), { detail: 'A server error occurred.' });
      assert.ok(!text.includes('hunter2'));
      assert.ok(lines.some((line) => line.includes('hunter2')));

      const rejected = await fetch(`${base}/api/rejected/`);
      assert.equal(rejected.status, 400);
      assert.deepEqual(await rejected.json(), { title: ['This field is required.'] });
    } finally {
      await app.close();
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
