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
    for (const url of ['/api/records/', '/api/nothing/']) {
      const response = await fetch(`${server.baseUrl}${url}`, {
        headers: { Origin: 'http://localhost:8081' },
      });
      assert.equal(response.headers.get('access-control-allow-origin'), null, url);
      assert.equal(response.headers.get('cache-control'), 'no-store', url);
    }
  });
});
