import type { Kysely } from 'kysely';
import { idReferenceType, withIdColumn } from './columns.ts';

/*
 * Text extraction that goes on after an upload has answered. A row lives while its record's text is
 * still being read; the claim columns let one server at a time work on it.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('extraction_jobs'))
    .addColumn('record_id', idReferenceType(db), (col) =>
      col.notNull().unique().references('medical_records.id').onDelete('cascade'),
    )
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('claimed_by', 'varchar(255)')
    .addColumn('claimed_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('extraction_jobs_state')
    .on('extraction_jobs')
    .column('state')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('extraction_jobs').execute();
}
