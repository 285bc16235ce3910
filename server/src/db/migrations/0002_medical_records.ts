/*
 * Creates the table of users' medical records, with an index for listing them, and drops both in
 * down(). It needs the users table to exist, and later migrations reference medical_records.id in
 * turn.
 */
import type { Kysely } from 'kysely';
import { idReferenceType, withIdColumn } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a user deletes their records. The text columns with defaults are never null, so an
  // insert that leaves them out stores empty text, and metadata starts as '{}', which parses as an
  // empty JSON object. Only stored_file may be null.
  await withIdColumn(db, db.schema.createTable('medical_records'))
    .addColumn('user_id', idReferenceType(db), (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('record_type', 'varchar(64)', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('file_type', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('extracted_text', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('metadata', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('stored_file', 'varchar(255)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Serves the newest-first listing of one user's records.
  await db.schema
    .createIndex('medical_records_user_created')
    .on('medical_records')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('medical_records').execute();
}
