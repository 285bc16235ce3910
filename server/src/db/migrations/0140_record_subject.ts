import type { Kysely } from 'kysely';

/*
 * Whom each document is about, as it names them ("Patient: …", "Child: …", "Re: …"): a household
 * keeps a child's or a parent's papers beside the account holder's, and an answer from those says
 * whose they are.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('record_facts').addColumn('subject_name', 'varchar(128)').execute();
  await db.schema
    .createIndex('record_facts_user_subject')
    .on('record_facts')
    .columns(['user_id', 'subject_name'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('record_facts_user_subject').execute();
  await db.schema.alterTable('record_facts').dropColumn('subject_name').execute();
}
