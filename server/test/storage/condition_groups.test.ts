import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Migrator } from 'kysely';
import { migrations } from '../../src/db/migrations/index.ts';
import { conditionEntries, mergeConditions } from '../../src/facts/conditions.ts';
import {
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

/*
 * Conditions read grouped (each one's newest mentions and how many records state it) against
 * every statement read and merged: the same entries in the same order, whatever the filters, and
 * the same again on a database whose condition rows were stored before the grouping columns.
 */
describe('conditions read grouped', () => {
  let server: TestServer;
  let ann: TestUser;
  let ben: TestUser;
  const ids: Record<string, number> = {};

  const visit = (date: string, body: string) => ({
    title: `Visit ${date}`,
    record_type: 'doctor_note',
    description: '',
    file_type: 'pdf',
    extracted_text: `Date of visit: ${date}\n${body}`,
  });

  before(async () => {
    server = await startTestServer();
    ann = await createTestUser(server);
    ben = await createTestUser(server);
    const records: Record<string, ReturnType<typeof visit>> = {
      // One record stating a condition twice: one mention, the first statement.
      twice: visit(
        '2025-03-10',
        'Problem list: Hypertension; Acute pancreatitis\nAssessment: Hypertension, improved.',
      ),
      // A name the vocabulary does not know, written another way.
      discharge: visit('2025-01-05', 'DISCHARGE DIAGNOSES:\n1. acute  pancreatitis\n2. HTN'),
      older: visit('2024-06-01', 'Problem list: Acute Pancreatitis; Gout'),
      // Two records of one day: the newer record first.
      sameDayFirst: visit('2023-09-09', 'Problem list: Hypertension'),
      sameDayLater: visit('2023-09-09', 'PMH: HTN, Gout'),
      oldest: visit('2021-02-02', 'Problem list: Hypertension; Migraine'),
    };
    for (const [name, record] of Object.entries(records)) {
      const [row] = await server.app.records.insert([{ ...record, userId: ann.id }]);
      ids[name] = row!.id;
    }
    await server.app.records.insert([
      { ...visit('2025-05-05', 'Problem list: Hypertension; Asthma'), userId: ben.id },
    ]);
    await server.app.facts.ensureFresh(ann.id);
    await server.app.facts.ensureFresh(ben.id);
  });
  after(() => server.close());

  const queries: Array<{ keys?: string[]; from?: string; before?: string; mentions: number }> = [
    { mentions: 4 },
    { mentions: 2 },
    { mentions: 1, keys: ['hypertension'] },
    { mentions: 2, from: '2024-01-01' },
    { mentions: 3, before: '2025-01-05' },
    { mentions: 2, keys: ['gout', 'hypertension'], from: '2022-01-01', before: '2025-01-06' },
    { mentions: 2, keys: ['asthma'] },
    { mentions: 2, keys: [] },
  ];

  /** Every statement read and merged, then cut to the mentions shown. */
  async function merged(query: (typeof queries)[number]) {
    const facts = await server.app.factRows.conditions(
      ann.id,
      query.keys === undefined ? {} : { keys: query.keys },
    );
    const inSpan = facts.filter(
      (f) =>
        (query.from === undefined || f.recordDate >= query.from) &&
        (query.before === undefined || f.recordDate < query.before),
    );
    return mergeConditions(inSpan).map((entry) => ({
      ...entry,
      mentions: entry.mentions.slice(0, query.mentions),
    }));
  }

  async function grouped(query: (typeof queries)[number]) {
    return conditionEntries(await server.app.factRows.conditionGroups(ann.id, query));
  }

  for (const query of queries) {
    it(`gives what merging every statement gives for ${JSON.stringify(query)}`, async () => {
      assert.deepEqual(await grouped(query), await merged(query));
    });
  }

  it('counts records, not statements, shows the newest first and never another user', async () => {
    const entries = await grouped({ mentions: 2 });
    assert.deepEqual(
      entries.map((e) => [e.key, e.mentionCount, e.mentions.map((m) => m.recordId)]),
      [
        ['hypertension', 5, [ids['twice'], ids['discharge']]],
        ['acute pancreatitis', 3, [ids['twice'], ids['discharge']]],
        ['gout', 2, [ids['older'], ids['sameDayLater']]],
        ['migraine', 1, [ids['oldest']]],
      ],
    );
    // The first statement in the record: the problem list, not the assessment below it.
    assert.equal(entries[0]!.mentions[0]!.statedIn, 'problem_list');
    assert.deepEqual(await grouped({ mentions: 2, keys: ['asthma'] }), []);
  });

  it('groups conditions stored before the grouping columns existed the same way', async () => {
    const before = await Promise.all(queries.map(grouped));
    const migrator = new Migrator({
      db: server.app.db,
      provider: { getMigrations: async () => migrations },
    });
    const names = Object.keys(migrations);
    const grouping = names.indexOf('0120_condition_mentions');
    const down = await migrator.migrateTo(names[grouping - 1]!);
    assert.equal(down.error, undefined);
    const up = await migrator.migrateToLatest();
    assert.equal(up.error, undefined);
    assert.deepEqual(await Promise.all(queries.map(grouped)), before);
  });
});
