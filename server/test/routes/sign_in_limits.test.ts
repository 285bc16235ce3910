/*
 * Starts test servers and signs in over HTTP to pin down when failed attempts turn from 400 into
 * 429, and when they are merely slowed. Requests go through one helper, so a case varies only the
 * server, username, password and forwarded address. The first group shares two instances over one
 * database, and failures from its earlier cases still count in later ones. The other groups start
 * a server per case and set the limit that is not being tested high enough to stay out of the way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestUser, startTestServer, type TestServer } from '../helpers/index.ts';

/**
 * Three failures for one username stay below the six allowed per address, so a 429 after exactly
 * three has to come from the username limit. The 15-minute window outlasts a test run, so no
 * failure expires midway.
 */
const loginRateLimit = { maxPerUser: 3, maxPerAddress: 6, windowSeconds: 900 };

/**
 * Hands back the response unchecked, since 200, 400 and 429 are all wanted outcomes somewhere.
 * Extra headers let the proxy cases name a client address.
 */
function signIn(
  server: TestServer,
  username: string,
  password: string,
  headers: Record<string, string> = {},
) {
  return fetch(`${server.baseUrl}/api/auth/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ username, password }),
  });
}

describe('failed sign-in limits', () => {
  let server: TestServer;
  let twin: TestServer;
  before(async () => {
    server = await startTestServer({ config: { loginRateLimit } });
    // A second instance over the same database, as when several run behind one address.
    twin = await startTestServer({
      config: { loginRateLimit },
      env: server.databaseEnv,
    });
  });
  after(async () => {
    // The twin works on the database that the first server supplied, so it closes while that
    // server is still up.
    await twin.close();
    await server.close();
  });

  it('blocks a username after its failures, even with the right password, on every instance', async () => {
    const user = await createTestUser(server);
    for (let i = 0; i < loginRateLimit.maxPerUser; i += 1) {
      // Attempts 0, 1 and 2 go to server, twin and server. Neither instance sees three failures
      // itself, so the refusals below need a count they share.
      assert.equal((await signIn(i % 2 ? twin : server, user.username, 'wrong')).status, 400);
    }
    for (const instance of [server, twin]) {
      const response = await signIn(instance, user.username, user.password);
      assert.equal(response.status, 429);
      // A missing header reads as null, which Number turns into 0, so this also fails when the
      // header is absent.
      assert.ok(Number(response.headers.get('retry-after')) > 0);
      assert.deepEqual(await response.json(), {
        detail: 'Too many failed sign-in attempts. Please try again later.',
      });
    }
  });

  it('forgives a user’s failures after a successful sign-in', async () => {
    // Its own server with a roomy address limit keeps failures from the neighbouring cases out of
    // this count.
    const alone = await startTestServer({
      config: { loginRateLimit: { ...loginRateLimit, maxPerAddress: 100 } },
    });
    after(() => alone.close());
    const user = await createTestUser(alone);
    // Four wrong passwords in all exceed the limit of 3. If the first success did not clear the
    // count, the fourth wrong one would get 429 instead of 400.
    for (const [password, status] of [
      ['wrong', 400],
      ['wrong', 400],
      [user.password, 200],
      ['wrong', 400],
      ['wrong', 400],
      [user.password, 200],
    ] as const) {
      assert.equal((await signIn(alone, user.username, password)).status, status);
    }
  });

  it('blocks an address that tries many usernames', async () => {
    const user = await createTestUser(server);
    // Whatever earlier tests left from this address, this uses up the rest of its allowance.
    for (let i = 0; i < loginRateLimit.maxPerAddress; i += 1) {
      // Each name fails once, far from the username limit. The status goes unchecked because
      // earlier failures may already turn some of these into 429.
      await signIn(server, `guess${i}`, 'wrong');
    }
    // This user has no failures and gives the right password at the other instance, so only the
    // shared address count can refuse it.
    assert.equal((await signIn(twin, user.username, user.password)).status, 429);
  });
});

describe('failed sign-in limits under a burst', () => {
  it('lets no more guesses through than the limit when they arrive at once', async () => {
    const limits = { maxPerUser: 3, maxPerAddress: 1000, windowSeconds: 900 };
    const server = await startTestServer({ config: { loginRateLimit: limits } });
    after(() => server.close());
    const user = await createTestUser(server);
    // Sent together, many guesses can reach the limit check before any failure is recorded, which
    // guesses sent in turn would not show.
    const burst = await Promise.all(
      Array.from({ length: 30 }, () => signIn(server, user.username, 'wrong')),
    );
    const later = [];
    // Should the burst have left part of the allowance unused, these three take the rest, so the
    // right password at the end meets a full count.
    for (let i = 0; i < limits.maxPerUser; i += 1) {
      later.push(await signIn(server, user.username, 'wrong'));
    }
    const statuses = [...burst, ...later].map((response) => response.status);
    // An upper bound, not an exact number: how many of the 33 guesses get checked depends on how
    // the burst interleaves.
    assert.ok(
      statuses.filter((status) => status === 400).length <= limits.maxPerUser,
      `checked guesses: ${statuses.join(' ')}`,
    );
    assert.ok(statuses.every((status) => status === 400 || status === 429));
    assert.equal((await signIn(server, user.username, user.password)).status, 429);
  });
});

describe('failed sign-in limits behind a proxy', () => {
  const limits = { maxPerUser: 100, maxPerAddress: 3, windowSeconds: 900 };
  const from = (address: string) => ({ 'X-Forwarded-For': address });

  it('count per client address that a trusted proxy names', async () => {
    const server = await startTestServer({
      config: { loginRateLimit: limits },
      env: { HALVORA_TRUSTED_PROXIES: 'loopback' },
    });
    after(() => server.close());
    const user = await createTestUser(server);
    // Three different usernames fail from one forwarded address, which fills that address's
    // allowance of 3 and leaves each username at one failure.
    for (let i = 0; i < limits.maxPerAddress; i += 1) {
      assert.equal((await signIn(server, `guess${i}`, 'wrong', from('203.0.113.9'))).status, 400);
    }
    assert.equal(
      (await signIn(server, user.username, user.password, from('203.0.113.9'))).status,
      429,
    );
    // Another client behind the same proxy is not locked out.
    assert.equal(
      (await signIn(server, user.username, user.password, from('198.51.100.4'))).status,
      200,
    );
  });

  it('ignore a forwarded address from a client that is no trusted proxy', async () => {
    const server = await startTestServer({ config: { loginRateLimit: limits } });
    after(() => server.close());
    const user = await createTestUser(server);
    for (let i = 0; i < limits.maxPerAddress; i += 1) {
      // Every guess claims another address: .0, .1, .2. If the header were believed, each would
      // hold one failure and the last sign-in, from a fourth address, would get 200.
      await signIn(server, `guess${i}`, 'wrong', from(`203.0.113.${i}`));
    }
    assert.equal(
      (await signIn(server, user.username, user.password, from('198.51.100.4'))).status,
      429,
    );
  });
});

describe('failed sign-in limits across addresses', () => {
  const limits = { maxPerUser: 3, maxPerAddress: 100, windowSeconds: 900 };
  const from = (address: string) => ({ 'X-Forwarded-For': address });

  it('refuse the guessing address but never the owner at an address without failures', async () => {
    const server = await startTestServer({
      config: { loginRateLimit: limits },
      env: { HALVORA_TRUSTED_PROXIES: 'loopback' },
    });
    after(() => server.close());
    const user = await createTestUser(server);
    const attacker = from('203.0.113.9');
    const statuses: number[] = [];
    // Nine guesses from one address: three are checked, six refused. The owner's 200 from
    // elsewhere then shows that the block does not follow the username to other addresses.
    for (let i = 0; i < limits.maxPerUser * 3; i += 1) {
      statuses.push((await signIn(server, user.username, 'wrong', attacker)).status);
    }
    assert.deepEqual(statuses.slice(0, limits.maxPerUser), [400, 400, 400]);
    assert.ok(statuses.slice(limits.maxPerUser).every((status) => status === 429));
    // The guessing address stays refused, even with the right password.
    assert.equal((await signIn(server, user.username, user.password, attacker)).status, 429);
    // The owner, elsewhere, is let in.
    assert.equal(
      (await signIn(server, user.username, user.password, from('198.51.100.4'))).status,
      200,
    );
  });

  it('slow down guesses at one username spread over many addresses, without refusing them', async () => {
    const server = await startTestServer({
      config: { loginRateLimit: limits },
      env: { HALVORA_TRUSTED_PROXIES: 'loopback' },
    });
    after(() => server.close());
    const user = await createTestUser(server);
    const took: number[] = [];
    // Six guesses from .1 to .6, so no address fails twice. Only the total for the username passes
    // 3, and that must delay the answer, not refuse it.
    for (let i = 0; i < limits.maxPerUser + 3; i += 1) {
      const startedAt = Date.now();
      const response = await signIn(server, user.username, 'wrong', from(`203.0.113.${i + 1}`));
      took.push(Date.now() - startedAt);
      assert.equal(response.status, 400);
    }
    // Past the username's allowance each guess waits longer: 250, 500, 1000 ms.
    const slowed = took.slice(limits.maxPerUser);
    assert.ok(slowed[0]! >= 250 && slowed[2]! >= 1000, `took ${took.join(', ')} ms`);
    // The owner is slowed too while the guessing lasts, but let in.
    const response = await signIn(server, user.username, user.password, from('198.51.100.4'));
    assert.equal(response.status, 200);
  });
});
