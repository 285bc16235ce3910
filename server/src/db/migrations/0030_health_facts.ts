import type { CreateTableBuilder, Kysely } from 'kysely';
import { idReferenceType, withIdColumn } from './columns.ts';

/*
 * Health facts read from each record's text: one row per lab result, medicine, allergy, vaccine,
 * follow-up and finding, plus one row per record saying which reader version read it (so that a
 * better reader re-reads old records) and the document's own date. Every fact belongs to its record
 * (cascade) and carries the owner, so that a user's facts are found without touching the records.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

function factTable(db: AnyDb, name: string): CreateTableBuilder<string, 'id'> {
  return (
    withIdColumn(db, db.schema.createTable(name))
      .addColumn('record_id', idReferenceType(db), (col) =>
        col.notNull().references('medical_records.id').onDelete('cascade'),
      )
      .addColumn('user_id', idReferenceType(db), (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('source_line', 'text', (col) => col.notNull())
      // The record's own date (else its upload day), so facts sort and filter without a join.
      .addColumn('record_date', 'varchar(10)', (col) => col.notNull())
  );
}

async function indexes(db: AnyDb, table: string, columns: string[]): Promise<void> {
  await db.schema
    .createIndex(`${table}_user`)
    .on(table)
    .columns(['user_id', ...columns])
    .execute();
  await db.schema.createIndex(`${table}_record`).on(table).column('record_id').execute();
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('record_facts')
    .addColumn('record_id', idReferenceType(db), (col) =>
      col.primaryKey().references('medical_records.id').onDelete('cascade'),
    )
    .addColumn('user_id', idReferenceType(db), (col) => col.notNull())
    .addColumn('reader_version', 'integer', (col) => col.notNull())
    .addColumn('document_date', 'varchar(10)')
    .addColumn('read_at', 'varchar(32)', (col) => col.notNull())
    // The record's title and type, so that a fact names its source without reading the record.
    .addColumn('title', 'varchar(255)', (col) => col.notNull())
    .addColumn('record_type', 'varchar(32)', (col) => col.notNull())
    .addColumn('record_date', 'varchar(10)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('record_facts_user_date')
    .on('record_facts')
    .columns(['user_id', 'record_date'])
    .execute();
  // Tells cheaply whether any of a user's records changed since their facts were read.
  await db.schema
    .createIndex('medical_records_user_updated')
    .on('medical_records')
    .columns(['user_id', 'updated_at'])
    .execute();
  await db.schema
    .createIndex('record_facts_version')
    .on('record_facts')
    .column('reader_version')
    .execute();

  await factTable(db, 'lab_results')
    .addColumn('test_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('name', 'varchar(128)', (col) => col.notNull())
    .addColumn('value', 'double precision')
    .addColumn('value_text', 'varchar(64)', (col) => col.notNull())
    .addColumn('unit', 'varchar(32)')
    .addColumn('flag', 'varchar(16)')
    .addColumn('range_low', 'double precision')
    .addColumn('range_high', 'double precision')
    .addColumn('range_text', 'varchar(64)')
    .addColumn('collected_on', 'varchar(10)')
    // The collection date, else the record's: what "latest" and a span of dates go by.
    .addColumn('result_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('panel', 'varchar(128)')
    .addColumn('reliability', 'varchar(16)', (col) => col.notNull())
    .execute();
  await indexes(db, 'lab_results', ['test_key', 'result_date']);
  await db.schema
    .createIndex('lab_results_user_date')
    .on('lab_results')
    .columns(['user_id', 'result_date'])
    .execute();

  await factTable(db, 'medications')
    .addColumn('generic', 'varchar(128)', (col) => col.notNull())
    .addColumn('name', 'varchar(128)', (col) => col.notNull())
    .addColumn('brand', 'varchar(128)')
    .addColumn('strength', 'varchar(64)')
    .addColumn('form', 'varchar(32)')
    .addColumn('dose', 'varchar(64)')
    .addColumn('frequency', 'varchar(128)')
    .addColumn('instructions', 'text')
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('status_date', 'varchar(10)')
    .addColumn('previous_strength', 'varchar(64)')
    .addColumn('reason', 'text')
    .execute();
  await indexes(db, 'medications', ['generic', 'record_date']);

  await factTable(db, 'allergies')
    .addColumn('substance', 'varchar(128)', (col) => col.notNull())
    .addColumn('class_key', 'varchar(64)')
    .addColumn('reaction', 'text')
    .addColumn('stated_in', 'varchar(16)', (col) => col.notNull())
    .execute();
  await indexes(db, 'allergies', ['record_date']);

  await factTable(db, 'immunizations')
    .addColumn('vaccine_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('name', 'varchar(128)', (col) => col.notNull())
    .addColumn('given_on', 'varchar(10)')
    .addColumn('dose_number', 'integer')
    .addColumn('dose_total', 'integer')
    .execute();
  await indexes(db, 'immunizations', ['vaccine_key', 'given_on']);

  await factTable(db, 'follow_ups')
    .addColumn('due_on', 'varchar(10)')
    .addColumn('interval_text', 'varchar(64)')
    .addColumn('purpose', 'text', (col) => col.notNull())
    .execute();
  await indexes(db, 'follow_ups', ['record_date']);

  await factTable(db, 'findings')
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('body_part', 'varchar(64)')
    .addColumn('text', 'text', (col) => col.notNull())
    .execute();
  await indexes(db, 'findings', ['record_date']);
}

const TABLES = [
  'findings',
  'follow_ups',
  'immunizations',
  'allergies',
  'medications',
  'lab_results',
  'record_facts',
];

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('medical_records_user_updated').execute();
  for (const table of TABLES) await db.schema.dropTable(table).execute();
}
