/*
 * Drives a started server through sign-in setup, sign-out and phone pairing, checking what each
 * step does to the tokens involved. Each suite starts its own server and closes it afterwards, so
 * accounts, codes and failed attempts last from one test to the next within a suite. The pairing
 * suite also shares a clock variable that tests move forward. Requests go through real HTTP, or
 * through injection where the test has to pick the caller's address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authHeader, createTestUser, startTestServer, type TestServer } from '../helpers/index.ts';

const json = { 'Content-Type': 'application/json' };

/**
 * Uses the records listing as a probe for a token: 200 means it is still accepted, 401 that it is
 * not. The body is read to its end even though nobody looks at it, so that the connection is
 * released.
 */
async function listingStatus(server: TestServer, token: string): Promise<number> {
  const response = await fetch(`${server.baseUrl}/api/records/`, { headers: authHeader(token) });
  await response.arrayBuffer();
  return response.status;
}

describe('what a sign-in screen learns about the server', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('names the service and says whether the first account is still to be made', async () => {
    // This request has to come before any account is made, because the flag turns false as soon as
    // one exists and the server is shared by the suite.
    const fresh = await fetch(`${server.baseUrl}/api/auth/setup/`);
    assert.deepEqual(await fresh.json(), { service: 'halvora', first_account: true });
    await createTestUser(server);
    const later = await fetch(`${server.baseUrl}/api/auth/setup/`);
    assert.deepEqual(await later.json(), { service: 'halvora', first_account: false });
  });
});

describe('signing out', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('ends only the token it was sent with', async () => {
    const user = await createTestUser(server);
    // A second token for the same user tells ending one token apart from ending all of the user's
    // tokens.
    const other = await server.app.tokens.issue(user.id);
    const response = await fetch(`${server.baseUrl}/api/auth/token/`, {
      method: 'DELETE',
      headers: authHeader(user.token),
    });
    assert.equal(response.status, 204);
    assert.equal(await listingStatus(server, user.token), 401);
    assert.equal(await listingStatus(server, other), 200);
  });

  it('needs a valid token', async () => {
    // Two cases with the same answer: no header at all, and a header whose token was not issued.
    for (const headers of [{}, authHeader('not-a-token')]) {
      const response = await fetch(`${server.baseUrl}/api/auth/token/`, {
        method: 'DELETE',
        headers,
      });
      assert.equal(response.status, 401);
    }
  });
});

describe('pairing a phone', () => {
  let server: TestServer;
  // Tests add to this value and do not set it back. The first pairing test expects an exact expiry
  // counted from this start, 10:00:00 plus 120 seconds, so it has to run before the tests that
  // move the clock.
  let now = Date.parse('2026-03-01T10:00:00Z');
  // Kept as a constant because the rate limit test loops up to the same number the server is
  // configured with. Failures add up per address, which is why the tests below use different ones.
  const loginRateLimit = { maxPerUser: 3, maxPerAddress: 4, windowSeconds: 900 };
  before(async () => {
    // The clock is passed as a function, so the server sees later changes to the variable.
    server = await startTestServer({ clock: () => now, config: { loginRateLimit } });
  });
  after(() => server.close());

  const makeCode = async (token: string) => {
    const response = await fetch(`${server.baseUrl}/api/auth/pairing/`, {
      method: 'POST',
      headers: authHeader(token),
    });
    assert.equal(response.status, 201);
    return (await response.json()) as { code: string; expires_at: string; expires_in: number };
  };
  // Injection lets the test choose the remote address, which a real local connection would not. An
  // undefined code is dropped by JSON.stringify, so the body becomes an empty object and stands
  // for a missing field.
  const exchange = (code: unknown, address = '10.1.1.1') =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/pairing/token/',
      headers: json,
      payload: JSON.stringify({ code }),
      remoteAddress: address,
    });

  it('gives a code valid two minutes that yields the owner’s own new token once', async () => {
    const alice = await createTestUser(server);
    const bob = await createTestUser(server);
    const { code, expires_at, expires_in } = await makeCode(alice.token);
    assert.equal(expires_at, '2026-03-01T10:02:00.000Z');
    assert.equal(expires_in, 120);
    assert.match(code, /^[\w-]{22}$/);
    const first = await exchange(code);
    assert.equal(first.statusCode, 200);
    const token = first.json<{ token: string }>().token;
    assert.notEqual(token, alice.token);
    const whoAmI = await server.app.inject({
      method: 'GET',
      url: '/api/records/',
      headers: authHeader(token),
    });
    assert.equal(whoAmI.statusCode, 200);
    // The phone's token is its own: signing the phone out leaves the browser signed in.
    await server.app.inject({
      method: 'DELETE',
      url: '/api/auth/token/',
      headers: authHeader(token),
    });
    assert.equal(await listingStatus(server, token), 401);
    assert.equal(await listingStatus(server, alice.token), 200);
    assert.equal(await listingStatus(server, bob.token), 200);

    // The clock has not moved since the code was made, so this refusal comes from the code having
    // been used and not from its age.
    const again = await exchange(code);
    assert.equal(again.statusCode, 400);
    assert.match(again.json<{ non_field_errors: string[] }>().non_field_errors[0]!, /not valid/);
  });

  it('refuses a code after its two minutes, and keeps only its hash', async () => {
    const user = await createTestUser(server);
    const { code } = await makeCode(user.token);
    const stored = await server.app.db.selectFrom('pairing_codes').selectAll().execute();
    assert.ok(stored.every((row) => row.code_hash !== code && !row.code_hash.includes(code)));
    // Exactly 120,000 ms after issue the code is already refused; the fresh code below passes at
    // 119,999 ms. Together they fix the limit as exclusive.
    now += 2 * 60 * 1000;
    assert.equal((await exchange(code, '10.1.1.2')).statusCode, 400);
    // Just inside the two minutes still works.
    const { code: fresh } = await makeCode(user.token);
    now += 2 * 60 * 1000 - 1;
    assert.equal((await exchange(fresh, '10.1.1.2')).statusCode, 200);
  });

  it('needs a signed-in user to make a code, and a code to exchange', async () => {
    const response = await fetch(`${server.baseUrl}/api/auth/pairing/`, { method: 'POST' });
    assert.equal(response.status, 401);
    const missing = await exchange(undefined, '10.1.1.3');
    assert.equal(missing.statusCode, 400);
    assert.deepEqual(missing.json(), { code: ['This field is required.'] });
  });

  it('limits failed exchanges per address like failed sign-ins', async () => {
    const user = await createTestUser(server);
    const address = '10.9.9.9';
    // With a limit of 4, all four wrong guesses still get the ordinary 400. The fifth attempt is
    // the first to be blocked, even though it carries a valid code.
    for (let i = 0; i < loginRateLimit.maxPerAddress; i += 1) {
      assert.equal((await exchange(`guess-${i}`, address)).statusCode, 400);
    }
    const { code } = await makeCode(user.token);
    const blocked = await exchange(code, address);
    assert.equal(blocked.statusCode, 429);
    // The clock stands still during this test, so the wait is the full window of 900 seconds.
    assert.equal(blocked.headers['retry-after'], '900');
    // The refusal did not use the code up: the phone can still pair from elsewhere.
    assert.equal((await exchange(code, '10.9.9.10')).statusCode, 200);
    // And failed pairings count against the address's sign-ins too.
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/api/auth/token/',
      headers: json,
      payload: JSON.stringify({ username: user.username, password: user.password }),
      remoteAddress: address,
    });
    // The username and password are right, so the 429 can only come from the failures counted
    // against the address.
    assert.equal(signIn.statusCode, 429);
  });
});
