import type { Kysely } from 'kysely';

/*
 * Indexes in the order the assistant reads facts: newest date first, then newest record, then as
 * written. A question then reads the few rows it shows straight off the index instead of sorting
 * all of a user's facts of that kind, and counting a user's records of one type reads only those.
 * Each replaces an index that was a prefix of it.
 */

interface OrderIndex {
  table: string;
  name: string;
  columns: string[];
  /** The index this one replaces, with its columns, for `down`. */
  replaces?: { name: string; columns: string[] };
}

const INDEXES: OrderIndex[] = [
  {
    table: 'record_facts',
    name: 'record_facts_user_type_date',
    columns: ['user_id', 'record_type', 'record_date'],
  },
  {
    table: 'lab_results',
    name: 'lab_results_user_test_order',
    columns: ['user_id', 'test_key', 'result_date desc', 'record_id desc', 'position'],
    replaces: { name: 'lab_results_user', columns: ['user_id', 'test_key', 'result_date'] },
  },
  {
    table: 'lab_results',
    name: 'lab_results_user_order',
    columns: ['user_id', 'result_date desc', 'record_id desc', 'position'],
    replaces: { name: 'lab_results_user_date', columns: ['user_id', 'result_date'] },
  },
  {
    // Read newest first throughout, so the index is walked backwards.
    table: 'medications',
    name: 'medications_user_generic_order',
    columns: ['user_id', 'generic', 'record_date', 'record_id', 'position'],
    replaces: { name: 'medications_user', columns: ['user_id', 'generic', 'record_date'] },
  },
  ...['allergies', 'follow_ups', 'findings'].map((table) => ({
    table,
    name: `${table}_user_order`,
    columns: ['user_id', 'record_date desc', 'record_id desc', 'position', 'id'],
    replaces: { name: `${table}_user`, columns: ['user_id', 'record_date'] },
  })),
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  for (const index of INDEXES) {
    await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
    if (index.replaces !== undefined) await db.schema.dropIndex(index.replaces.name).execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [...INDEXES].reverse()) {
    if (index.replaces !== undefined) {
      await db.schema
        .createIndex(index.replaces.name)
        .on(index.table)
        .columns(index.replaces.columns)
        .execute();
    }
    await db.schema.dropIndex(index.name).execute();
  }
}
