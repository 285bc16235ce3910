import type { Kysely } from 'kysely';

/*
 * How closely a lab result's date is known: a note's "LDL was 142 last month" gives a month
 * ('month') or a week ('week'), not a day. Null: the day itself.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('lab_results').addColumn('date_precision', 'varchar(8)').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('lab_results').dropColumn('date_precision').execute();
}
