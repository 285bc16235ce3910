/*
 * Checks the search parameter of the record listing against a small set of records written
 * straight into the store, with no upload or text extraction involved. Alice owns four records and
 * bob one, and their words overlap so that a leak between users would show up in the results.
 * Queries go through one helper that insists on status 200, and the tests compare titles in order.
 * The last test adds a record and deletes it again, so the set ends as it began.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  authHeader,
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

interface Listing {
  count: number;
  next: string | null;
  previous: string | null;
  results: { id: number; title: string }[];
}

describe('record search', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  before(async () => {
    server = await startTestServer();
    alice = await createTestUser(server);
    bob = await createTestUser(server);
    const base = { record_type: 'lab_report', file_type: 'pdf' };
    // Inserted oldest first: the listing and the search show the last one first.
    const rows = [
      {
        title: 'Lipid panel',
        description: 'Yearly check-up',
        extracted_text: 'Total Cholesterol 212 mg/dL\nHDL Cholesterol 48 mg/dL',
      },
      {
        title: 'Knee MRI',
        description: '',
        extracted_text: 'Findings: small effusion of the left knee joint.',
      },
      {
        title: 'Statin prescription',
        description: 'From Dr Okafor',
        extracted_text: 'Atorvastatin 20 mg tablets, one every evening',
      },
      { title: 'Second lipid panel', description: '', extracted_text: 'Triglycerides 115 mg/dL' },
    ];
    // One awaited insert per row fixes the order of creation, which the newest-first expectations
    // depend on.
    for (const row of rows)
      await server.app.records.insert([{ ...base, ...row, userId: alice.id }]);
    // Bob's title holds a word that alice's first record has too, so either user would see the
    // other's record if the search were not limited by owner.
    await server.app.records.insert([
      { ...base, userId: bob.id, title: 'Bob cholesterol', description: '', extracted_text: '' },
    ]);
  });
  after(() => server.close());

  // The query is encoded here, but extra is appended as it stands and must start with an
  // ampersand. Checking the status here makes odd input, such as quotes or bare punctuation, fail
  // with the query as its message.
  async function search(user: TestUser, query: string, extra = ''): Promise<Listing> {
    const response = await fetch(
      `${server.baseUrl}/api/records/?search=${encodeURIComponent(query)}${extra}`,
      { headers: authHeader(user.token) },
    );
    assert.equal(response.status, 200, query);
    return (await response.json()) as Listing;
  }

  it('finds the records holding every word, in title, description or text, newest first', async () => {
    // Each query is paired with the titles expected, in order. For mg/dL the prescription is left
    // out: it contains mg but not dL, and both words are required.
    const cases: [string, string[]][] = [
      ['effusion', ['Knee MRI']], // a word of the extracted text only
      ['EFFUSION', ['Knee MRI']], // any case
      ['statin', ['Statin prescription']], // title
      ['okafor', ['Statin prescription']], // description
      ['lipid', ['Second lipid panel', 'Lipid panel']], // newest first
      ['cholesterol 212', ['Lipid panel']], // every word must occur
      ['cholesterol 999', []],
      ['mg/dL', ['Second lipid panel', 'Lipid panel']], // two words, as the indexes split it
      ['atorva', ['Statin prescription']], // the last word may be unfinished
      ['knees', ['Knee MRI']], // stemmed like the indexes
      ['"; DROP TABLE medical_records; --', []], // punctuation is only a separator
      ['nothing-like-this', []],
    ];
    for (const [query, titles] of cases) {
      const body = await search(alice, query);
      assert.deepEqual(
        body.results.map((r) => r.title),
        titles,
        query,
      );
      assert.equal(body.count, titles.length, query);
    }
  });

  it("never shows another user's records", async () => {
    assert.deepEqual((await search(alice, 'bob')).results, []);
    assert.deepEqual(
      (await search(bob, 'cholesterol')).results.map((r) => r.title),
      ['Bob cholesterol'],
    );
  });

  it('pages like the listing', async () => {
    // Three of the four records contain mg, all but the knee scan, so a page size of 2 gives pages
    // of two and one. The count stays at 3 because it covers all matches, not the page.
    const first = await search(alice, 'mg', '&page_size=2');
    assert.equal(first.count, 3);
    assert.deepEqual(
      first.results.map((r) => r.title),
      ['Second lipid panel', 'Statin prescription'],
    );
    assert.ok(first.next !== null);
    const nextUrl = new URL(first.next);
    // The link has to carry the search along, or the second page would continue the full listing
    // instead.
    assert.equal(nextUrl.searchParams.get('search'), 'mg');
    const second = (await (
      await fetch(first.next, { headers: authHeader(alice.token) })
    ).json()) as Listing;
    assert.deepEqual(
      second.results.map((r) => r.title),
      ['Lipid panel'],
    );
    assert.equal(second.next, null);
  });

  it('lists everything for a search without a word in it', async () => {
    // Punctuation alone, as in --!, leaves no word to filter by, so all four of alice's records
    // come back instead of none.
    for (const query of ['', '   ', '--!']) {
      assert.equal((await search(alice, query)).count, 4, JSON.stringify(query));
    }
  });

  it('finds a record by its new text once extraction updates it, and not after deletion', async () => {
    const [row] = await server.app.records.insert([
      { userId: alice.id, title: 'Scan', record_type: 'other', description: '', file_type: 'pdf' },
    ]);
    assert.ok(row);
    // The word must be absent first; otherwise the later hit would not prove that the update made
    // the record findable.
    assert.equal((await search(alice, 'haemoglobin')).count, 0);
    // The very next search has to see the new text, so the index must follow the update without a
    // separate step.
    await server.app.records.updateExtraction(row.id, { extracted_text: 'Haemoglobin 13.5 g/dL' });
    assert.deepEqual(
      (await search(alice, 'haemoglobin')).results.map((r) => r.id),
      [row.id],
    );
    await server.app.records.delete(alice.id, row.id);
    // A deleted record must leave the index too, as its text would otherwise still match.
    assert.equal((await search(alice, 'haemoglobin')).count, 0);
  });
});
