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
    const facts = createFactsService({
      facts: server.app.factRows,
      records: server.app.records,
      log: quiet,
    });
    assert.equal(await facts.ensureFresh(ann.id), 1);
    assert.equal(await facts.ensureFresh(ann.id), 0);
    const values = async () => (await server.app.factRows.labs(ann.id)).map((lab) => lab.value);
    assert.deepEqual(await values(), [12]);

    // Text read later (background extraction) replaces what the facts said.
    await server.app.records.updateExtraction(row!.id, {
      extracted_text: 'Collected: 01/05/2026\nFerritin 45 ng/mL 30-400',
    });
    assert.equal(await facts.ensureFresh(ann.id), 1);
    assert.deepEqual(await values(), [45]);

    const newer = createFactsService({
      facts: server.app.factRows,
      records: server.app.records,
      log: quiet,
      readerVersion: 1000,
    });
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
    const facts = createFactsService({
      facts: server.app.factRows,
      records: server.app.records,
      log: quiet,
    });
    await add(bo.id, 'Collected: 02/02/2026\nTSH 2.0 mIU/L 0.45-4.5');
    assert.equal(await facts.ensureFresh(bo.id), 1);
    await add(ann.id, 'Collected: 02/03/2026\nTSH 3.0 mIU/L 0.45-4.5');
    assert.equal(await facts.ensureFresh(bo.id), 0);
    await add(bo.id, 'Collected: 03/02/2026\nTSH 5.5 H mIU/L 0.45-4.5');
    assert.equal(await facts.ensureFresh(bo.id), 1);
    const values = (await server.app.factRows.labs(bo.id)).map((lab) => lab.value);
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
    await server.app.facts.ensureFresh(ann.id);
    assert.equal((await server.app.factRows.immunizations(ann.id)).length, 1);
    assert.ok(await server.app.records.delete(ann.id, row!.id));
    assert.deepEqual(await server.app.factRows.immunizations(ann.id), []);
  });
});
