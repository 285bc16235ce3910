/*
 * Creates the table of pairing codes, each held as a hash, owned by a user and given an expiry
 * time.
 */
import type { Kysely } from 'kysely';
import { idReferenceType, withIdColumn } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // A repeated code_hash is refused by the unique constraint. Nothing here removes a row once
  // expires_at has passed; only deleting its user does so by cascade.
  await withIdColumn(db, db.schema.createTable('pairing_codes'))
    .addColumn('user_id', idReferenceType(db), (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Finds codes by expiry across all users without reading the whole table.
  await db.schema
    .createIndex('pairing_codes_expires')
    .on('pairing_codes')
    .column('expires_at')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pairing_codes').execute();
}
