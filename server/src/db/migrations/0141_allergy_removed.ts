import type { Kysely } from 'kysely';

/*
 * An allergy a document takes off the record ("Penicillin allergy removed from record" after a
 * challenge that was tolerated): 'removed'. Null: the allergy as stated.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('allergies').addColumn('status', 'varchar(16)').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('allergies').dropColumn('status').execute();
}
