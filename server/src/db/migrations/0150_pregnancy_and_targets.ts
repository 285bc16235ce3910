import type { Kysely } from 'kysely';
import { idReferenceType, withIdColumn } from './columns.ts';

/*
 * Two kinds of statement a record makes that are not results: a pregnancy's dates (how far along
 * at the visit, the estimated due date) and the targets a clinician sets for a test ("fasting
 * below 95 mg/dL"), which must never be read as a value measured.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

function factTable(db: AnyDb, name: string) {
  return withIdColumn(db, db.schema.createTable(name))
    .addColumn('record_id', idReferenceType(db), (col) =>
      col.notNull().references('medical_records.id').onDelete('cascade'),
    )
    .addColumn('user_id', idReferenceType(db), (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('source_line', 'text', (col) => col.notNull())
    .addColumn('record_date', 'varchar(10)', (col) => col.notNull());
}

export async function up(db: AnyDb): Promise<void> {
  await factTable(db, 'pregnancy_dates')
    .addColumn('gestation_weeks', 'integer')
    .addColumn('gestation_days', 'integer')
    .addColumn('gestation_text', 'varchar(64)')
    .addColumn('due_on', 'varchar(10)')
    .execute();
  await factTable(db, 'targets')
    .addColumn('test_key', 'varchar(64)')
    .addColumn('text', 'varchar(255)', (col) => col.notNull())
    .execute();
  for (const table of ['pregnancy_dates', 'targets']) {
    await db.schema
      .createIndex(`${table}_user`)
      .on(table)
      .columns(['user_id', 'record_date'])
      .execute();
    await db.schema.createIndex(`${table}_record`).on(table).column('record_id').execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('targets').execute();
  await db.schema.dropTable('pregnancy_dates').execute();
}
