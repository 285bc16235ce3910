/*
 * Follows a fresh server from having no account to having one, through the sign-in page and the
 * setup route. The cases of the first group share a server and depend on their order: the page
 * offers setup, a bad request creates nothing, a good one creates the account, and only then does
 * the page show the ordinary form. The last group needs an empty server of its own, because it
 * races many setup requests for the one account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authHeader, startTestServer, type TestServer } from '../helpers/index.ts';

describe('sign-in page and first account', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Checks status and content type on each load, so callers only look at the markup. A missing
  // header becomes an empty string and fails the match.
  const page = async () => {
    const response = await fetch(`${server.baseUrl}/signin`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    return response.text();
  };
  // Leaves the status to the caller, since 400, 201 and 403 are all expected answers.
  const setup = (body: unknown) =>
    fetch(`${server.baseUrl}/api/auth/setup/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('offers to create the first account while there is none', async () => {
    const html = await page();
    assert.match(html, /<form id="signin" method="post" action="\/api\/auth\/setup\/"/);
    assert.match(html, /Create the first account/);
    assert.match(html, /name="confirm"/);
  });

  it('checks the first account’s name and password', async () => {
    const response = await setup({ username: 'bad name', password: 'short' });
    assert.equal(response.status, 400);
    const body = (await response.json()) as Record<string, string[]>;
    // Both faults must come back in one answer, in this order and with no other key; stopping at
    // the first fault would give only the username.
    assert.deepEqual(Object.keys(body), ['username', 'password']);
  });

  it('creates the first account with a working token, then refuses another', async () => {
    const response = await setup({ username: 'first', password: 'a long password' });
    assert.equal(response.status, 201);
    const { token } = (await response.json()) as { token: string };
    // Using the token at once shows that setup signs the user in, with no separate request to the
    // token route.
    const listing = await fetch(`${server.baseUrl}/api/records/`, { headers: authHeader(token) });
    assert.equal(listing.status, 200);

    // Name and password would both pass the checks, so the 403 can only come from the account that
    // already exists.
    const again = await setup({ username: 'second', password: 'a long password' });
    assert.equal(again.status, 403);
    assert.deepEqual(await again.json(), { detail: 'An account already exists. Please sign in.' });
  });

  it('then shows the sign-in form posting to the token route', async () => {
    const html = await page();
    assert.match(html, /<form id="signin" method="post" action="\/api\/auth\/token\/"/);
    assert.match(html, /<input id="username" name="username"/);
    assert.match(html, /<input id="password" name="password" type="password"/);
    assert.doesNotMatch(html, /name="confirm"/);
  });

  it('serves its script, which keeps the token under "auth_token" and goes to /', async () => {
    const response = await fetch(`${server.baseUrl}/signin.js`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /javascript/);
    const script = await response.text();
    // Matches the source text of the script, so rewording this statement breaks the test even if
    // the browser would behave the same.
    assert.match(script, /localStorage\.setItem\('auth_token', body\.token\)/);
    assert.match(script, /location\.assign\('\/'\)/);
  });
});

describe('first account asked for several times at once', () => {
  it('is created once; the others are refused', async () => {
    const server = await startTestServer();
    after(() => server.close());
    // Every request asks for a different name, owner0 to owner19, so a unique username cannot be
    // what turns nineteen of them away.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${server.baseUrl}/api/auth/setup/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: `owner${i}`, password: 'a long password' }),
        }).then((response) => response.status),
      ),
    );
    assert.equal(statuses.filter((status) => status === 201).length, 1, statuses.join(' '));
    assert.ok(
      statuses.every((status) => status === 201 || status === 403),
      statuses.join(' '),
    );
    // Counts the stored users as well, in case a refused request had still left an account behind.
    assert.equal(await server.app.users.count(), 1);
  });
});
