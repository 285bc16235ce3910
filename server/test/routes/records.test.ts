import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import {
  authHeader,
  createTestUser,
  recordJsonKeys,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

interface Listing {
  count: number;
  next: string | null;
  previous: string | null;
  results: { id: number; title: string; created_at: string }[];
}

describe('record listing', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  before(async () => {
    server = await startTestServer();
    alice = await createTestUser(server);
    bob = await createTestUser(server);
    const base = { record_type: 'lab_report', description: '', file_type: 'pdf' };
    for (const title of ['first', 'second', 'third']) {
      await server.app.records.insert([{ ...base, userId: alice.id, title }]);
    }
    await server.app.records.insert([{ ...base, userId: bob.id, title: 'bob only' }]);
  });
  after(() => server.close());

  const list = (user: TestUser, query = '') =>
    fetch(`${server.baseUrl}/api/records/${query}`, { headers: authHeader(user.token) });

  it('answers 401 with the Token challenge without a valid token', async () => {
    const cases: [string, Record<string, string>, string][] = [
      ['no header', {}, 'Authentication credentials were not provided.'],
      ['an unknown token', authHeader('0'.repeat(40)), 'Invalid token.'],
      ['an empty token', { Authorization: 'Token ' }, 'Invalid token header.'],
      [
        'another scheme',
        { Authorization: 'Bearer abc' },
        'Authentication credentials were not provided.',
      ],
    ];
    for (const [label, headers, detail] of cases) {
      const response = await fetch(`${server.baseUrl}/api/records/`, { headers });
      assert.equal(response.status, 401, label);
      assert.equal(response.headers.get('www-authenticate'), 'Token', label);
      assert.deepEqual(await response.json(), { detail }, label);
    }
  });

  it('lists only the signed-in user’s records, newest first, in one page', async () => {
    const response = await list(alice);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    const body = (await response.json()) as Listing;
    assert.deepEqual(Object.keys(body), ['count', 'next', 'previous', 'results']);
    assert.equal(body.count, 3);
    assert.equal(body.next, null);
    assert.equal(body.previous, null);
    assert.deepEqual(
      body.results.map((record) => record.title),
      ['third', 'second', 'first'],
    );
    const bobs = (await (await list(bob)).json()) as Listing;
    assert.deepEqual(
      bobs.results.map((record) => record.title),
      ['bob only'],
    );
  });

  it('writes records with the fixed keys and UTC timestamps', async () => {
    const body = (await (await list(bob)).json()) as Listing;
    const record = body.results[0] as unknown as Record<string, unknown>;
    assert.deepEqual(Object.keys(record), recordJsonKeys);
    assert.match(String(record.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    assert.deepEqual(record.metadata, {});
    assert.equal(record.file_url, '');
  });

  it('gives an empty envelope to a user with no records', async () => {
    const carol = await createTestUser(server);
    assert.deepEqual(await (await list(carol)).json(), {
      count: 0,
      next: null,
      previous: null,
      results: [],
    });
  });

  it('pages with page and page_size', async () => {
    const first = (await (await list(alice, '?page_size=2')).json()) as Listing;
    assert.equal(first.count, 3);
    assert.deepEqual(
      first.results.map((record) => record.title),
      ['third', 'second'],
    );
    assert.equal(first.previous, null);
    assert.ok(first.next !== null);
    const nextUrl = new URL(first.next);
    assert.equal(nextUrl.searchParams.get('page'), '2');
    assert.equal(nextUrl.searchParams.get('page_size'), '2');

    const second = (await (
      await fetch(first.next, { headers: authHeader(alice.token) })
    ).json()) as Listing;
    assert.deepEqual(
      second.results.map((record) => record.title),
      ['first'],
    );
    assert.equal(second.next, null);
    assert.ok(second.previous !== null);
  });

  it('links to the next page without failing on a Host header that makes no address', async () => {
    const { port } = new URL(server.baseUrl);
    for (const host of ['exa mple', 'a:99999', '[::1', '']) {
      const { status, body } = await new Promise<{ status: number; body: string }>(
        (resolve, reject) => {
          const request = http.get(
            {
              host: '127.0.0.1',
              port,
              path: '/api/records/?page_size=2',
              setHost: false,
              headers: { ...authHeader(alice.token), Host: host },
            },
            (response) => {
              let text = '';
              response.on('data', (chunk: Buffer) => (text += chunk.toString()));
              response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
            },
          );
          request.on('error', reject);
        },
      );
      assert.equal(status, 200, host);
      assert.equal((JSON.parse(body) as Listing).next, '/api/records/?page_size=2&page=2', host);
    }
  });

  it('answers 404 "Invalid page." for pages that do not exist', async () => {
    for (const query of ['?page=2', '?page=0', '?page=-1', '?page=abc', '?page=3&page_size=2']) {
      const response = await list(alice, query);
      assert.equal(response.status, 404, query);
      assert.deepEqual(await response.json(), { detail: 'Invalid page.' }, query);
    }
  });

  it('falls back to one page for an unusable page_size', async () => {
    const body = (await (await list(alice, '?page_size=zero')).json()) as Listing;
    assert.equal(body.results.length, 3);
  });
});
