// Rejected input through the route schemas reads as the routes' own checks always have: DRF-style
// field errors, one message per field, every field at once; text in queries and paths stays text.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { nulCharacterMessage } from '../../src/text_input.ts';
import {
  authHeader,
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

let server: TestServer;
let user: TestUser;
let sessionId: number;

/**
 * Takes the body as raw text, so a case controls the exact JSON, escapes and nulls included.
 * Without a body no content type is sent either. An empty reply becomes undefined, because
 * JSON.parse throws on an empty string. Every call carries the shared user's token.
 */
async function send(
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: {
      ...authHeader(user.token),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body,
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}

// The order is fixed: send needs the server's address and the user's token, and the session is
// created through send.
before(async () => {
  server = await startTestServer();
  user = await createTestUser(server);
  sessionId = ((await send('POST', '/api/chat/sessions/', '{}')).body as { id: number }).id;
});
after(() => server.close());

describe('request schemas', () => {
  it('answer rejected fields with the messages clients read', async () => {
    const message = () => `/api/chat/sessions/${sessionId}/message/`;
    const cases: Array<[string, string, string, Record<string, string[]>]> = [
      [
        '/api/auth/token/',
        'both fields missing',
        '{}',
        { username: ['This field is required.'], password: ['This field is required.'] },
      ],
      [
        '/api/auth/token/',
        'a number and a null',
        '{"username": 5, "password": null}',
        { username: ['Not a valid string.'], password: ['This field is required.'] },
      ],
      [
        '/api/auth/token/',
        'a NUL character comes first, whatever else is wrong',
        '{"username": "a\\u0000b", "password": 5}',
        { username: [nulCharacterMessage] },
      ],
      [
        '/api/auth/pairing/token/',
        'any wrong code',
        '{"code": 5}',
        { code: ['This field is required.'] },
      ],
      [
        '/api/chat/sessions/',
        'a title that is not text',
        '{"title": 5}',
        { title: ['Not a valid string.'] },
      ],
      [
        message(),
        'a question one character too long',
        JSON.stringify({ content: 'x'.repeat(4001) }),
        { content: ['Ensure this field has no more than 4000 characters.'] },
      ],
    ];
    for (const [path, what, body, expected] of cases) {
      // Comparing the whole body also catches an extra field or a second message, not just a
      // missing one.
      assert.deepEqual(await send('POST', path, body), { status: 400, body: expected }, what);
    }
  });

  it('accept what the routes accept', async () => {
    // A null title is accepted here, whereas a null password above counts as missing.
    assert.equal((await send('POST', '/api/chat/sessions/', '{"title": null}')).status, 201);
    // No body at all is no fields, not a null one.
    assert.equal((await send('POST', '/api/chat/sessions/')).status, 201);
    // Other keys are the client's business and are not refused.
    assert.equal(
      (await send('POST', '/api/chat/sessions/', '{"title": "x", "colour": 1}')).status,
      201,
    );
    // Ids and page numbers stay text for the routes: a bad one is a missing item or page.
    assert.deepEqual(await send('GET', '/api/records/abc/'), {
      status: 404,
      body: { detail: 'Not found.' },
    });
    // The valid page_size shows that the bad page alone decides the answer, and that it is a 404
    // rather than a field error.
    assert.deepEqual(await send('GET', '/api/records/?page=abc&page_size=2'), {
      status: 404,
      body: { detail: 'Invalid page.' },
    });
  });

  it('come after the lookup of the session a message is for', async () => {
    const other = await createTestUser(server, 'someone-else');
    // Calls fetch directly because send would create the session for the shared user instead of
    // the other one.
    const theirs = await fetch(`${server.baseUrl}/api/chat/sessions/`, {
      method: 'POST',
      headers: authHeader(other.token),
    });
    const { id } = (await theirs.json()) as { id: number };
    // Someone else's session and an id of 0 must get the same 404. The content is a number, so
    // checking the body first would give a 400 and show that the lookup had not come first.
    for (const path of [`/api/chat/sessions/${id}/message/`, '/api/chat/sessions/0/message/']) {
      assert.deepEqual(
        await send('POST', path, '{"content": 5}'),
        { status: 404, body: { detail: 'Not found.' } },
        path,
      );
    }
  });

  it('refuse a query parameter given twice instead of guessing which one was meant', async () => {
    // Each value would be acceptable alone; the repetition is what is refused. A page given twice
    // is a 400 field error, unlike the unreadable page above, which is a 404.
    for (const [path, field] of [
      ['/api/records/?search=a&search=b', 'search'],
      ['/api/records/?page=1&page=2', 'page'],
      ['/api/facts/labs/?test=glucose&test=ldl', 'test'],
    ] as const) {
      assert.deepEqual(
        await send('GET', path),
        { status: 400, body: { [field]: ['Not a valid string.'] } },
        path,
      );
    }
  });
});
