import type { Kysely } from 'kysely';
import { idReferenceType, withIdColumn } from './columns.ts';

/*
 * Conditions read from each record (problem lists, diagnoses, past medical history, assessments):
 * one row per condition stated, with the vocabulary's key when the name is known, so a question in
 * lay words finds it, and the name as written either way.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await withIdColumn(db, db.schema.createTable('conditions'))
    .addColumn('record_id', idReferenceType(db), (col) =>
      col.notNull().references('medical_records.id').onDelete('cascade'),
    )
    .addColumn('user_id', idReferenceType(db), (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('source_line', 'text', (col) => col.notNull())
    .addColumn('record_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('condition_key', 'varchar(64)')
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('stated_in', 'varchar(24)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('conditions_user')
    .on('conditions')
    .columns(['user_id', 'record_date'])
    .execute();
  await db.schema.createIndex('conditions_record').on('conditions').column('record_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('conditions').execute();
}
