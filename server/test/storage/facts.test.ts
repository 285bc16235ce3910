/*
 * Loads six documents for one user and one for another into a single test server, lets ensureFresh
 * work out the facts, and then checks what the factRows queries return. The setup hook keeps each
 * new record id under a short name, and the tests compare answers with those ids. After the setup
 * the tests only read, so they share the data and do not depend on each other's order. The second
 * user's document is there to show up in an answer whenever a query forgets whose rows it may
 * read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

/*
 * The fact rows as the assistant reads them: in the order answers rely on, with keys found from
 * the index, and only ever the asking user's.
 */
describe('reading stored facts', () => {
  let server: TestServer;
  let ann: TestUser;
  let ben: TestUser;
  // Filled by the setup hook under the names used in the fixture, plus "ben". A misspelt name
  // reads as undefined instead of failing by itself.
  const ids: Record<string, number> = {};

  // Gives a document the fields all of them need. Where another type is wanted, the spread comes
  // first, so the record_type written after it wins.
  const note = (title: string, text: string) => ({
    title,
    record_type: 'doctor_note',
    description: '',
    file_type: 'pdf',
    extracted_text: text,
  });

  before(async () => {
    server = await startTestServer();
    ann = await createTestUser(server);
    ben = await createTestUser(server);
    const records = {
      march: note(
        'March visit',
        'Date of visit: 2025-03-10\nAllergies: penicillin (hives), latex (rash)\nFollow-up: Return in 2 weeks.',
      ),
      // The same day as "march", stored later: a newer record of that day.
      marchLater: note('March call', 'Date of visit: 2025-03-10\nAllergies: sulfa drugs'),
      january: note(
        'January visit',
        'Date of visit: 2025-01-05\nAllergies: shellfish\nFollow-up: Return in 3 months.',
      ),
      labs: {
        ...note(
          'Panel',
          'Collected: 02/01/2025\nTSH 6.8 H mIU/L 0.45-4.5\nFerritin 9 L ng/mL 30-400',
        ),
        record_type: 'lab_report',
      },
      olderLabs: {
        ...note('Old panel', 'Collected: 02/01/2024\nTSH 2.1 mIU/L 0.45-4.5\nLDL 130 H mg/dL 0-99'),
        record_type: 'lab_report',
      },
      rx: {
        ...note(
          'Rx',
          'Date: 04/02/2025\nRx\n1. Metformin 500 mg tablet\n2. Lisinopril 10 mg tablet',
        ),
        record_type: 'prescription',
      },
    };
    // The inserts run one at a time in written order. "marchLater" must be stored after "march",
    // because the tie between two documents of the same day is settled by that.
    for (const [name, record] of Object.entries(records)) {
      const [row] = await server.app.records.insert([{ ...record, userId: ann.id }]);
      ids[name] = row!.id;
    }
    // This document holds both a TSH and an allergy, so a query without the owner filter would put
    // 9.1 or iodine into Ann's answers.
    const [bens] = await server.app.records.insert([
      {
        ...note('Ben', 'Collected: 05/05/2025\nTSH 9.1 H mIU/L 0.45-4.5\nAllergies: iodine'),
        record_type: 'lab_report',
        userId: ben.id,
      },
    ]);
    ids['ben'] = bens!.id;
    // Runs after all inserts, so that the facts cover every document stored above.
    await server.app.facts.ensureFresh(ann.id);
    await server.app.facts.ensureFresh(ben.id);
  });
  after(() => server.close());

  it('lists allergies and follow-ups newest document first, a newer record of the same day first, each in written order', async () => {
    const allergies = await server.app.factRows.allergies(ann.id);
    // Both March documents are dated 2025-03-10, so the later stored one leads. Within "march"
    // penicillin stays before latex as in its text, and January comes last.
    assert.deepEqual(
      allergies.map((a) => [a.recordId, a.substance.toLowerCase()]),
      [
        [ids['marchLater'], 'sulfa drugs'],
        [ids['march'], 'penicillin'],
        [ids['march'], 'latex'],
        [ids['january'], 'shellfish'],
      ],
    );
    // "marchLater" has an allergy line but no follow-up line, so it adds no row here.
    const followUps = await server.app.factRows.followUps(ann.id);
    assert.deepEqual(
      followUps.map((f) => f.recordId),
      [ids['march'], ids['january']],
    );
  });

  it('finds every test and medicine of the user without naming them, and none of another user', async () => {
    // One row per test keeps the TSH of 2025 (6.8) and drops the one of 2024 (2.1). LDL is only in
    // the older panel, so its 130 still counts as the newest. The sort makes the check independent
    // of the order between tests.
    const newest = await server.app.factRows.labs(ann.id, { newestPerTest: 1 });
    assert.deepEqual(newest.map((lab) => [lab.testKey, lab.value]).sort(), [
      ['ferritin', 9],
      ['ldl', 130],
      ['tsh', 6.8],
    ]);
    // Unsorted on purpose: with two rows allowed, the newer value must come first.
    const series = await server.app.factRows.labs(ann.id, { newestPerTest: 2, testKeys: ['tsh'] });
    assert.deepEqual(
      series.map((lab) => lab.value),
      [6.8, 2.1],
    );
    const medicines = await server.app.factRows.medications(ann.id);
    assert.deepEqual(medicines.map((m) => m.generic).sort(), ['lisinopril', 'metformin']);
    const bens = await server.app.factRows.labs(ben.id, { newestPerTest: 5 });
    assert.deepEqual(
      bens.map((lab) => [lab.testKey, lab.value]),
      [['tsh', 9.1]],
    );
  });

  it("looks up cited records by id and never returns another user's", async () => {
    // The ids are asked for with January first, yet the answer runs newest document first. Ben's
    // id is left out without an error.
    const summaries = await server.app.factRows.recordSummaries(ann.id, {
      ids: [ids['january']!, ids['ben']!, ids['march']!],
    });
    assert.deepEqual(
      summaries.map((s) => s.id),
      [ids['march'], ids['january']],
    );
    // Ben's id stands first and the limit is 1. If the limit were applied before the owner check,
    // the answer would be empty.
    const limited = await server.app.factRows.recordSummaries(ann.id, {
      ids: [ids['ben']!, ids['january']!],
      limit: 1,
    });
    assert.deepEqual(
      limited.map((s) => s.id),
      [ids['january']],
    );
  });

  it('counts and lists records of one type in a span of dates', async () => {
    // Of the two panels only the one from 2025 lies in this span; without the dates, below, both
    // count.
    const query = { recordTypes: ['lab_report'], from: '2025-01-01', before: '2026-01-01' };
    assert.equal(await server.app.factRows.countRecords(ann.id, query), 1);
    assert.equal(
      await server.app.factRows.countRecords(ann.id, { recordTypes: ['lab_report'] }),
      2,
    );
    assert.deepEqual(
      (await server.app.factRows.recordSummaries(ann.id, { recordTypes: ['lab_report'] })).map(
        (s) => s.id,
      ),
      [ids['labs'], ids['olderLabs']],
    );
  });
});
