/*
 * Runs the facts service against a started test server and checks that stored facts follow the
 * records they came from. Records go in through the server's store, a call such as ensureFresh,
 * refresh or catchUp reads them, and the assertions look at the stored rows. The tests share one
 * server and one user, so records from earlier tests remain for later ones. Where a count or
 * another document's date order matters, a test makes its own users, except the first, which
 * relies on an empty store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createFactsService } from '../../src/facts/service.ts';
import {
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

describe('keeping facts in step with the records', () => {
  let server: TestServer;
  let ann: TestUser;
  const quiet = { error: () => {} };

  // The server has to be up before a user can be created on it, and both exist before the first
  // test runs.
  before(async () => {
    server = await startTestServer();
    ann = await createTestUser(server);
  });
  after(() => server.close());

  it('reads a record once, again when its text changes, and every record again under a newer reader', async () => {
    const [row] = await server.app.records.insert([
      {
        userId: ann.id,
        title: 'Panel',
        record_type: 'lab_report',
        description: '',
        file_type: 'pdf',
        extracted_text: 'Collected: 01/05/2026\nFerritin 12 L ng/mL 30-400',
      },
    ]);
    // Built over the server's own stores, so what this service writes can be read back through
    // factRows.
    const facts = createFactsService({
      facts: server.app.factRows,
      records: server.app.records,
      log: quiet,
    });
    // The number returned is how many records were read: 1 for the new record, then 0 because
    // nothing changed in between.
    assert.equal(await facts.ensureFresh(ann.id), 1);
    assert.equal(await facts.ensureFresh(ann.id), 0);
    // A function, not a value, so each assertion queries the stored rows again after the latest
    // step.
    const values = async () => (await server.app.factRows.labs(ann.id)).map((lab) => lab.value);
    assert.deepEqual(await values(), [12]);

    // Text read later (background extraction) replaces what the facts said.
    await server.app.records.updateExtraction(row!.id, {
      extracted_text: 'Collected: 01/05/2026\nFerritin 45 ng/mL 30-400',
    });
    assert.equal(await facts.ensureFresh(ann.id), 1);
    assert.deepEqual(await values(), [45]);

    // A second service over the same stores stands for a later release of the reader; 1000 is
    // meant to exceed the version the first one stored.
    const newer = createFactsService({
      facts: server.app.factRows,
      records: server.app.records,
      log: quiet,
      readerVersion: 1000,
    });
    // catchUp takes no user, so its count covers the whole store. It is 1 because this test runs
    // before the others add records; placed after them, it would count theirs too.
    assert.equal(await newer.catchUp(), 1);
    assert.equal(await newer.catchUp(), 0);
    assert.deepEqual(await values(), [45]);
  });

  it("reads a record added after the user's facts were found complete, and no other user's", async () => {
    const bo = await createTestUser(server);
    const add = (userId: number, text: string) =>
      server.app.records.insert([
        {
          userId,
          title: 'Panel',
          record_type: 'lab_report',
          description: '',
          file_type: 'pdf',
          extracted_text: text,
        },
      ]);
    // One service instance serves the whole test, so anything it remembers about a user being
    // complete must give way when a record is added.
    const facts = createFactsService({
      facts: server.app.factRows,
      records: server.app.records,
      log: quiet,
    });
    await add(bo.id, 'Collected: 02/02/2026\nTSH 2.0 mIU/L 0.45-4.5');
    assert.equal(await facts.ensureFresh(bo.id), 1);
    await add(ann.id, 'Collected: 02/03/2026\nTSH 3.0 mIU/L 0.45-4.5');
    // The record just added belongs to the other user and must neither be counted here nor make
    // this user's facts stale.
    assert.equal(await facts.ensureFresh(bo.id), 0);
    await add(bo.id, 'Collected: 03/02/2026\nTSH 5.5 H mIU/L 0.45-4.5');
    assert.equal(await facts.ensureFresh(bo.id), 1);
    const values = (await server.app.factRows.labs(bo.id)).map((lab) => lab.value);
    // The later result comes first, although it was inserted last. The list also shows that 3.0,
    // the other user's value, stayed out.
    assert.deepEqual(values, [5.5, 2.0]);
  });

  it('drops the facts of a deleted record with it', async () => {
    const [row] = await server.app.records.insert([
      {
        userId: ann.id,
        title: 'Shots',
        record_type: 'other',
        description: '',
        file_type: 'pdf',
        extracted_text: '03/03/2025 Tdap 0.5 mL',
      },
    ]);
    // The count is not asserted, since this user may still have an unread record from the test
    // before.
    await server.app.facts.ensureFresh(ann.id);
    assert.equal((await server.app.factRows.immunizations(ann.id)).length, 1);
    assert.ok(await server.app.records.delete(ann.id, row!.id));
    // No refresh runs between the deletion and this check, so the facts must go with the deletion
    // itself.
    assert.deepEqual(await server.app.factRows.immunizations(ann.id), []);
  });

  describe("dates a document leaves ambiguous, read as the user's other documents write them", () => {
    const doc = (userId: number, title: string, extracted_text: string) => ({
      userId,
      title,
      record_type: 'doctor_note',
      description: '',
      file_type: 'jpg',
      extracted_text,
    });
    // Looks a record up by title within one user, so titles must differ there. An unknown title
    // gives undefined, which fails the comparison.
    const dateOf = async (userId: number, title: string) =>
      (await server.app.factRows.recordSummaries(userId)).find((r) => r.title === title)
        ?.documentDate;

    it('reads an ambiguous document day first when the others are, and month first with no evidence', async () => {
      const noEvidence = await createTestUser(server);
      const dayFirst = await createTestUser(server);
      await server.app.records.insert([
        doc(noEvidence.id, 'Letter', 'Clinic date: 03/08/2024\nReview in a year.'),
        doc(dayFirst.id, 'Blood test', 'Sample taken: 21/02/2024\nFerritin 22 ng/mL 30-400'),
        doc(dayFirst.id, 'Letter', 'Clinic date: 03/08/2024\nReview in a year.'),
      ]);
      // One call reads both documents of the second user. The blood test's 21/02/2024 can only be
      // day first, which turns the letter's 03/08/2024 from 8 March into 3 August.
      await server.app.facts.ensureFresh(noEvidence.id);
      await server.app.facts.ensureFresh(dayFirst.id);
      assert.equal(await dateOf(noEvidence.id, 'Letter'), '2024-03-08');
      assert.equal(await dateOf(dayFirst.id, 'Letter'), '2024-08-03');
    });

    it('reads an earlier ambiguous document again when a later one settles the order, both ways', async () => {
      const ines = await createTestUser(server);
      const [letter] = await server.app.records.insert([
        doc(ines.id, 'Letter', 'Clinic date: 03/08/2024\nReview in a year.'),
      ]);
      // refresh takes a record's id, unlike ensureFresh, which takes a user's. With no other
      // document yet, the letter falls back to month first.
      await server.app.facts.refresh(letter!.id);
      assert.equal(await dateOf(ines.id, 'Letter'), '2024-03-08');

      const [scan] = await server.app.records.insert([
        doc(ines.id, 'Scan', 'Exam date: 17/04/2024\nIMPRESSION: normal.'),
      ]);
      // Only the scan is named here, yet the letter's stored date must change. Refreshing a record
      // therefore has to reread the user's ambiguous documents when the evidence for an order
      // shifts.
      await server.app.facts.refresh(scan!.id);
      assert.equal(await dateOf(ines.id, 'Letter'), '2024-08-03');

      // Two month-first documents now outweigh the one day-first: back to month first.
      const later = await server.app.records.insert([
        doc(ines.id, 'Visit 1', 'Visit date: 04/25/2024'),
        doc(ines.id, 'Visit 2', 'Visit date: 05/30/2024'),
      ]);
      // Read one after the other, these move the evidence from one day-first document against none
      // to one each, then to two month-first against one. The date is checked after the last step,
      // so the tie is left open.
      for (const row of later) await server.app.facts.refresh(row.id);
      assert.equal(await dateOf(ines.id, 'Letter'), '2024-03-08');
    });

    it("is never swayed by another user's documents", async () => {
      const us = await createTestUser(server);
      const them = await createTestUser(server);
      const rows = await server.app.records.insert([
        doc(them.id, 'Theirs', 'Date: 28/10/2024'),
        doc(us.id, 'Ours', 'Date: 02/11/2024'),
      ]);
      // The other user's day-first document is read first, so its evidence is already stored when
      // 02/11/2024 is read. Were it shared, the date would be 2024-11-02 instead of 2024-02-11.
      for (const row of rows) await server.app.facts.refresh(row.id);
      assert.equal(await dateOf(us.id, 'Ours'), '2024-02-11');
    });
  });
});
