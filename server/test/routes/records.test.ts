/*
 * Tests the record listing in its two ways of paging: by page number and by cursor. Each group
 * starts its own server and writes rows directly, the first through the record store and the
 * second straight into the table, because cursor tests need chosen creation times. The tests
 * mostly follow the links that the server returns instead of building them, so the links are
 * proved usable as well as present. Rows are shared within a group, so a test that changes them
 * has to put them back.
 */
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
    // Inserted one by one, so that third is the newest and must come first in the listing.
    for (const title of ['first', 'second', 'third']) {
      await server.app.records.insert([{ ...base, userId: alice.id, title }]);
    }
    await server.app.records.insert([{ ...base, userId: bob.id, title: 'bob only' }]);
  });
  after(() => server.close());

  // The query is appended as it stands, so callers pass it with its leading question mark.
  const list = (user: TestUser, query = '') =>
    fetch(`${server.baseUrl}/api/records/${query}`, { headers: authHeader(user.token) });

  it('answers 401 with the Token challenge without a valid token', async () => {
    // The detail tells the cases apart: a header with another scheme counts as no credentials at
    // all, while the Token scheme with nothing after it is a malformed header.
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
    // The answer holds one user's private records, and no-store keeps browsers and proxies from
    // saving a copy.
    assert.equal(response.headers.get('cache-control'), 'no-store');
    const body = (await response.json()) as Listing;
    // The key order is part of what is checked, as deepEqual on two arrays compares position by
    // position.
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
    // The timestamp needs exactly six fraction digits and a closing Z. The three digits that
    // JavaScript's toISOString gives would not match.
    assert.match(String(record.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    // The row was inserted without an upload, so there is no file information to report and
    // metadata must still be an object, not null.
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
    // Three records at two per page make a full page and a page of one, while count stays at 3 on
    // both.
    const first = (await (await list(alice, '?page_size=2')).json()) as Listing;
    assert.equal(first.count, 3);
    assert.deepEqual(
      first.results.map((record) => record.title),
      ['third', 'second'],
    );
    assert.equal(first.previous, null);
    assert.ok(first.next !== null);
    // Parsing without a base only works for an absolute address, so this line also checks that the
    // link is one.
    const nextUrl = new URL(first.next);
    assert.equal(nextUrl.searchParams.get('page'), '2');
    assert.equal(nextUrl.searchParams.get('page_size'), '2');

    // The link is followed untouched, which shows that it works as the client receives it.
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
    // A space in the name, a port above 65535 and an unclosed IPv6 bracket are all things that a
    // URL parser refuses.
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
      // When the Host is unusable, the link falls back to a path without an origin. The page_size
      // already in the query is kept and page=2 is added after it.
      assert.equal((JSON.parse(body) as Listing).next, '/api/records/?page_size=2&page=2', host);
    }
  });

  it('answers 404 "Invalid page." for pages that do not exist', async () => {
    // With three records and no page_size there is only page 1, so page 2 is already out of range.
    // At two per page there are two pages, so page 3 is the first that does not exist.
    for (const query of ['?page=2', '?page=0', '?page=-1', '?page=abc', '?page=3&page_size=2']) {
      const response = await list(alice, query);
      assert.equal(response.status, 404, query);
      assert.deepEqual(await response.json(), { detail: 'Invalid page.' }, query);
    }
  });

  it('falls back to one page for an unusable page_size', async () => {
    // A page_size that is not a number is ignored instead of refused, so all three records come on
    // one page.
    const body = (await (await list(alice, '?page_size=zero')).json()) as Listing;
    assert.equal(body.results.length, 3);
  });
});

describe('record listing paged by cursor', () => {
  let server: TestServer;
  let dana: TestUser;
  let erin: TestUser;
  // Five of Dana's records, two of them made in the same instant (ties go by id).
  const stamps = [
    '2024-01-01T08:00:00.000000Z',
    '2024-02-01T08:00:00.000000Z',
    '2024-02-01T08:00:00.000000Z',
    '2024-03-01T08:00:00.000000Z',
    '2024-04-01T08:00:00.000000Z',
  ];
  before(async () => {
    server = await startTestServer();
    dana = await createTestUser(server);
    erin = await createTestUser(server);
    // Uses the table's own column names and sets created_at by hand, which the cursor tests need
    // for a known order and a tie. Metadata is stored as JSON text, hence the quoted braces.
    const row = (userId: number, title: string, stamp: string) => ({
      user_id: userId,
      title,
      record_type: 'lab_report',
      description: title.startsWith('blood') ? 'blood count' : '',
      file_type: 'pdf',
      extracted_text: '',
      metadata: '{}',
      created_at: stamp,
      updated_at: stamp,
    });
    // Even positions become blood 0, blood 2 and blood 4, odd ones scan 1 and scan 3. The tie is
    // between scan 1 and blood 2. Erin's record falls in time between that pair and scan 3, in the
    // middle of Dana's, where a listing that mixed up users would show it.
    await server.app.db
      .insertInto('medical_records')
      .values([
        ...stamps.map((stamp, i) => row(dana.id, i % 2 === 0 ? `blood ${i}` : `scan ${i}`, stamp)),
        row(erin.id, 'erin only', '2024-02-15T08:00:00.000000Z'),
      ])
      .execute();
  });
  after(() => server.close());

  // Resolving against the base URL lets callers pass either a path or a full link from an earlier
  // answer. The default user is read at the time of each call, after the hook has set it.
  const get = async (url: string, user = dana) => {
    const response = await fetch(new URL(url, server.baseUrl), { headers: authHeader(user.token) });
    return { status: response.status, body: (await response.json()) as Listing };
  };
  const titles = (listing: Listing) => listing.results.map((record) => record.title);

  /** Follows `link` from `start` to the end, giving each page's titles. */
  async function walk(start: string, link: 'next' | 'previous'): Promise<string[][]> {
    const pages: string[][] = [];
    let url: string | null = start;
    // The limit of 20 pages stops a walk whose links go round in a circle. Five records need five
    // pages at the very most, so a correct walk does not reach it.
    while (url !== null && pages.length < 20) {
      const { status, body } = await get(url);
      assert.equal(status, 200, url);
      pages.push(titles(body));
      url = body[link];
    }
    return pages;
  }

  it('walks the whole listing forward and back again, ties and all, without OFFSET', async () => {
    // The listing without a cursor serves as the reference, so both ways of paging must agree on
    // the order, including which of the tied records comes first.
    const whole = titles((await get('/api/records/')).body);
    assert.equal(whole.length, 5);
    const forward = await walk('/api/records/?cursor=&page_size=2', 'next');
    assert.deepEqual(forward, [whole.slice(0, 2), whole.slice(2, 4), whole.slice(4)]);

    // From the last page back to the first.
    let last = (await get('/api/records/?cursor=&page_size=2')).body;
    while (last.next !== null) last = (await get(last.next)).body;
    const backward = await walk(last.previous!, 'previous');
    // Pages come in reverse order, but the records inside each page stay newest first. The last
    // page itself is not included, because the walk starts from its previous link.
    assert.deepEqual(backward, [whole.slice(2, 4), whole.slice(0, 2)]);

    const first = (await get('/api/records/?cursor=&page_size=2')).body;
    // The count is still the whole listing, not the records left after the cursor.
    assert.equal(first.count, 5);
    assert.equal(first.previous, null);
    const nextUrl = new URL(first.next!);
    assert.equal(nextUrl.searchParams.get('page_size'), '2');
    assert.equal(nextUrl.searchParams.get('page'), null);
    // The cursor uses only letters, digits, hyphens and underscores, so it can stand in a URL
    // without escaping.
    assert.match(nextUrl.searchParams.get('cursor') ?? '', /^[\w-]+$/);
  });

  it('keeps its place when records are added above it or its own record is deleted', async () => {
    // Page one is blood 4 and scan 3, and the tied pair makes up page two. Both are fetched before
    // anything changes, so the same next link can be tried again afterwards.
    const first = (await get('/api/records/?cursor=&page_size=2')).body;
    const second = (await get(first.next!)).body;
    const [added] = await server.app.records.insert([
      { userId: dana.id, title: 'newest', record_type: 'other', description: '', file_type: 'pdf' },
    ]);
    // The place is the last record of the first page: deleting it does not move the next page.
    const placeRecord = first.results.at(-1)!;
    try {
      assert.ok(await server.app.records.delete(dana.id, placeRecord.id));
      // The old link must still give the same second page although the record it was made from is
      // gone. A cursor that had to look up its record would fail here.
      const again = (await get(first.next!)).body;
      assert.deepEqual(titles(again), titles(second));
      // Going back from there reaches the top of the listing as it is now.
      const back = (await get(again.previous!)).body;
      // With scan 3 deleted and a new record on top, the two records above page two are now newest
      // and blood 4.
      assert.deepEqual(titles(back), ['newest', first.results[0]!.title]);
    } finally {
      await server.app.records.delete(dana.id, added!.id);
      // Restores the deleted record with its old id and creation time, so that it returns to the
      // same place; later tests count on five records. The empty description fits because the
      // record deleted is scan 3, and only the blood rows have one. The finally block makes this
      // happen even when an assertion above fails.
      await server.app.db
        .insertInto('medical_records')
        .values({
          id: placeRecord.id,
          user_id: dana.id,
          title: placeRecord.title,
          record_type: 'lab_report',
          description: '',
          file_type: 'pdf',
          extracted_text: '',
          metadata: '{}',
          created_at: placeRecord.created_at,
          updated_at: placeRecord.created_at,
        })
        .execute();
    }
  });

  it('pages a search by cursor, keeping the search in its links', async () => {
    // Only three of the five records match, so one per page gives three pages, and the scans in
    // between must be skipped without leaving empty pages.
    const pages = await walk('/api/records/?search=blood&cursor=&page_size=1', 'next');
    assert.deepEqual(pages, [['blood 4'], ['blood 2'], ['blood 0']]);
    const first = (await get('/api/records/?search=blood&cursor=&page_size=1')).body;
    assert.equal(first.count, 3);
    assert.equal(new URL(first.next!).searchParams.get('search'), 'blood');
  });

  it('gives the rest of the listing after a cursor without page_size', async () => {
    const first = (await get('/api/records/?cursor=&page_size=1')).body;
    // Removing page_size from the link leaves the cursor as the only paging parameter. One record
    // was on the first page, so the other four come together, with no next link but still a way
    // back.
    const rest = (await get(first.next!.replace(/&?page_size=1/, ''))).body;
    assert.equal(rest.results.length, 4);
    assert.equal(rest.next, null);
    assert.notEqual(rest.previous, null);
    assert.deepEqual(titles((await get('/api/records/?cursor=')).body).length, 5);
  });

  it('never shows another user’s records past a cursor', async () => {
    const danas = (await get('/api/records/?cursor=&page_size=1')).body;
    // The cursor marks a place in time, not an owner. Whose records are listed depends on the
    // token alone, so Dana's link works for Erin but shows only Erin's records.
    const { status, body } = await get(danas.next!, erin);
    assert.equal(status, 200);
    // Erin's one record is older than Dana's newest, so it is all her page holds.
    assert.deepEqual(titles(body), ['erin only']);
  });

  it('answers 404 "Invalid cursor" for a cursor that is not one of ours', async () => {
    // Encodes any value as base64url JSON, so that these cases can get past the decoding and test
    // the checks on the content.
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // Many of the encoded cases are near misses of one shape, a side, a timestamp and a positive
    // whole id, with a single thing wrong: an unknown side, a date without a time, text after the
    // timestamp, an id of 0, an id as a string, a fraction, or a fourth item. The others are not
    // encoded arrays at all.
    const cases = [
      'abc',
      encode({ side: 'a' }),
      encode(['x', stamps[0], 1]),
      encode(['a', '2024-01-01', 1]),
      encode(['a', "2024-01-01T08:00:00.000000Z' OR 1=1 --", 1]),
      encode(['a', stamps[0], 0]),
      encode(['a', stamps[0], '1']),
      encode(['a', stamps[0], 1.5]),
      encode(['a', stamps[0], 1, 2]),
      '%00',
      'a'.repeat(300),
    ];
    for (const cursor of cases) {
      // The cursor goes into the address unescaped on purpose: base64url needs no escaping, and
      // %00 has to reach the server as an escape so that it decodes to a NUL character.
      const { status, body } = await get(`/api/records/?cursor=${cursor}`);
      assert.equal(status, 404, cursor);
      assert.deepEqual(body, { detail: 'Invalid cursor' }, cursor);
    }
  });
});
