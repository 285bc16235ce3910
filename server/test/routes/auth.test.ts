/*
 * Signs in over HTTP against one running server and checks both sides of the exchange: a token
 * that opens a protected route, and the error bodies for bad input. Each test that needs an
 * account creates its own, so the tests don't depend on each other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authHeader, createTestUser, startTestServer, type TestServer } from '../helpers/index.ts';

describe('token sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Takes the body already encoded, so the same helper can send JSON and form data.
  const postToken = (body: string, contentType: string) =>
    fetch(`${server.baseUrl}/api/auth/token/`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });

  it('issues a working token for JSON and for form credentials', async () => {
    const user = await createTestUser(server);
    const bodies = [
      [JSON.stringify({ username: user.username, password: user.password }), 'application/json'],
      [
        new URLSearchParams({ username: user.username, password: user.password }).toString(),
        'application/x-www-form-urlencoded',
      ],
    ] as const;
    for (const [body, type] of bodies) {
      const response = await postToken(body, type);
      assert.equal(response.status, 200);
      const { token } = (await response.json()) as { token: string };
      assert.match(token, /^[0-9a-f]{40}$/);
      // The token's shape alone proves little, so it is used on a route that needs one.
      const listing = await fetch(`${server.baseUrl}/api/records/`, { headers: authHeader(token) });
      assert.equal(listing.status, 200);
    }
  });

  it('refuses wrong credentials with the non-field error', async () => {
    const user = await createTestUser(server);
    // A wrong password and an unknown name must give the same reply, so it doesn't reveal which
    // names exist.
    for (const credentials of [
      { username: user.username, password: 'wrong password' },
      { username: 'nobody-by-this-name', password: user.password },
    ]) {
      const response = await postToken(JSON.stringify(credentials), 'application/json');
      assert.equal(response.status, 400);
      assert.deepEqual(await response.json(), {
        non_field_errors: ['Unable to log in with provided credentials.'],
      });
    }
  });

  it('names missing or blank fields', async () => {
    // `username` is absent and `password` is empty, so one reply must report both, with different
    // messages.
    const response = await postToken(JSON.stringify({ password: '' }), 'application/json');
    assert.equal(response.status, 400);
    assert.deepEqual(await response.json(), {
      username: ['This field is required.'],
      password: ['This field may not be blank.'],
    });
  });
});
