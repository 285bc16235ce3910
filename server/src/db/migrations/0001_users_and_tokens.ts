/*
 * Creates the account tables and, in down(), removes them again. Rows in api_tokens belong to a
 * user and go when that user is deleted, while login_failures stands alone, so a failure can be
 * stored for a key that matches no user. Times are kept as text, so they sort by time only while
 * all writers use one format.
 */
import type { Kysely } from 'kysely';
import { idReferenceType, withIdColumn } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('users'))
    .addColumn('username', 'varchar(150)', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();

  // Comes after users because its foreign key points there. The unique token_hash also gives
  // lookups by hash an index.
  await withIdColumn(db, db.schema.createTable('api_tokens'))
    .addColumn('user_id', idReferenceType(db), (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('last_used_at', 'varchar(32)')
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting a user would
  // scan all tokens.
  await db.schema.createIndex('api_tokens_user_id').on('api_tokens').column('user_id').execute();

  await withIdColumn(db, db.schema.createTable('login_failures'))
    .addColumn('scope', 'varchar(16)', (col) => col.notNull())
    .addColumn('key', 'varchar(200)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Equality on scope and key, then a range on created_at, can be answered from this one index.
  await db.schema
    .createIndex('login_failures_scope_key_created')
    .on('login_failures')
    .columns(['scope', 'key', 'created_at'])
    .execute();
  // The index above leads with scope, so a search by time alone needs its own.
  await db.schema
    .createIndex('login_failures_created')
    .on('login_failures')
    .column('created_at')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Tables go in reverse order: PostgreSQL refuses to drop users while api_tokens still references
  // it.
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('api_tokens').execute();
  await db.schema.dropTable('users').execute();
}
