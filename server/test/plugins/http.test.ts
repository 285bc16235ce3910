/*
 * Sends plain HTTP requests to running servers and checks what applies across routes: cross-origin
 * headers, the cache header, and the refusal of JSON bodies that are nested too deeply or hold a
 * NUL. Each group starts a server of its own, since the allowed origin is fixed at startup; the
 * first group configures one and the others leave it unset.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authHeader, createTestUser, startTestServer, type TestServer } from '../helpers/index.ts';

describe('cross-origin API calls', () => {
  const allowed = 'http://localhost:8081';
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ env: { HALVORA_CORS_ORIGINS: allowed } });
  });
  after(() => server.close());

  it('answers the preflight of a configured origin', async () => {
    const response = await fetch(`${server.baseUrl}/api/records/`, {
      method: 'OPTIONS',
      headers: {
        Origin: allowed,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), allowed);
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/);
  });

  it('marks answers for a configured origin only', async () => {
    const user = await createTestUser(server);
    for (const [origin, expected] of [
      [allowed, allowed],
      ['https://elsewhere.example', null],
    ] as const) {
      // A foreign origin still gets its 200. The server only leaves the header out, and it is the
      // browser that then keeps the answer from the calling page.
      const response = await fetch(`${server.baseUrl}/api/records/`, {
        headers: { ...authHeader(user.token), Origin: origin },
      });
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('access-control-allow-origin'), expected, origin);
    }
  });
});

describe('same-origin service', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('sends no CORS headers and never lets API answers be cached', async () => {
    // Neither request carries a token and the second path is unknown, so the headers are checked
    // on answers other than a successful listing.
    for (const url of ['/api/records/', '/api/nothing/']) {
      const response = await fetch(`${server.baseUrl}${url}`, {
        headers: { Origin: 'http://localhost:8081' },
      });
      assert.equal(response.headers.get('access-control-allow-origin'), null, url);
      assert.equal(response.headers.get('cache-control'), 'no-store', url);
    }
  });
});

describe('deeply nested JSON bodies', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Written as text because building and serialising such a value could exhaust the stack of the
  // test itself. Two levels give [["x"]].
  const deepArray = (levels: number) => '['.repeat(levels) + '"x"' + ']'.repeat(levels);
  // Two levels give {"a":{"a":1}}.
  const deepObject = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

  it('refuses them with a 400 on every POST path, signed in or not, known or not', async () => {
    const user = await createTestUser(server);
    // The flag tells whether a token is sent. The unknown path is tried both ways.
    const paths: [string, boolean][] = [
      ['/api/auth/token/', false],
      ['/api/auth/setup/', false],
      ['/api/chat/sessions/', true],
      ['/api/records/', true],
      ['/api/nothing/', false],
      ['/api/nothing/', true],
    ];
    for (const [path, signedIn] of paths) {
      // The nesting sits inside a field, once as arrays and once as objects, and then forms the
      // whole body, so a check that looks at only one of these shapes would be caught.
      for (const body of [
        `{"title": ${deepArray(5000)}}`,
        `{"title": ${deepObject(5000)}}`,
        deepArray(20000),
      ]) {
        const response = await fetch(`${server.baseUrl}${path}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(signedIn ? authHeader(user.token) : {}),
          },
          body,
        });
        const label = `${path} ${signedIn ? 'signed in' : 'anonymous'} ${body.slice(0, 12)}`;
        // Holds for every combination, since a parser or a later walk through the value that
        // overflows the stack would show up as a 500.
        assert.ok(response.status < 500, `${label}: ${response.status}`);
        // A 400 is demanded only where the path is known and the caller may use it. A signed-in
        // POST to /api/records/ must answer 400, while /api/nothing/ merely has to stay below 500.
        if (path !== '/api/nothing/' && (signedIn || path.startsWith('/api/auth/'))) {
          assert.equal(response.status, 400, label);
        }
      }
    }
  });

  it('still reads bodies of ordinary depth and reports a NUL deep inside them', async () => {
    const user = await createTestUser(server);
    const created = await fetch(`${server.baseUrl}/api/chat/sessions/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authHeader(user.token) },
      body: JSON.stringify({ title: 'Checkup', extra: { list: [[['fine']]] } }),
    });
    assert.equal(created.status, 201);
    // JSON.stringify writes the NUL as an escape, so the bytes sent contain none; it appears only
    // once the body has been parsed.
    const refused = await fetch(`${server.baseUrl}/api/chat/sessions/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authHeader(user.token) },
      body: JSON.stringify({ title: 'Checkup', extra: { list: [[['bad\u0000']]] } }),
    });
    assert.equal(refused.status, 400);
    // The message is filed under the top-level field, not under the path down to the nested
    // string.
    assert.deepEqual(await refused.json(), { extra: ['Null characters are not allowed.'] });
  });
});
