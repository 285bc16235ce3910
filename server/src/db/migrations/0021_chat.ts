import type { Kysely } from 'kysely';
import { idReferenceType, withIdColumn } from './columns.ts';

/*
 * Chat sessions, their messages and the records each answer cites. A cited record that is later
 * deleted drops out of the citations (cascade) rather than leaving a dangling id.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('chat_sessions'))
    .addColumn('user_id', idReferenceType(db), (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('title', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  // Serves the most-recently-active-first listing of one user's sessions.
  await db.schema
    .createIndex('chat_sessions_user_updated')
    .on('chat_sessions')
    .columns(['user_id', 'updated_at', 'id'])
    .execute();

  await withIdColumn(db, db.schema.createTable('chat_messages'))
    .addColumn('session_id', idReferenceType(db), (col) =>
      col.notNull().references('chat_sessions.id').onDelete('cascade'),
    )
    .addColumn('role', 'varchar(16)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('chat_messages_session')
    .on('chat_messages')
    .columns(['session_id', 'id'])
    .execute();

  await db.schema
    .createTable('chat_message_records')
    .addColumn('message_id', idReferenceType(db), (col) =>
      col.notNull().references('chat_messages.id').onDelete('cascade'),
    )
    .addColumn('record_id', idReferenceType(db), (col) =>
      col.notNull().references('medical_records.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('chat_message_records_pk', ['message_id', 'record_id'])
    .execute();
  await db.schema
    .createIndex('chat_message_records_record')
    .on('chat_message_records')
    .column('record_id')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_message_records').execute();
  await db.schema.dropTable('chat_messages').execute();
  await db.schema.dropTable('chat_sessions').execute();
}
