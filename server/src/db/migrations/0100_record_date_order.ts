import type { Kysely } from 'kysely';

/*
 * How each document writes its numeric dates ("day_first", "month_first"), as its own dates show,
 * or which way its ambiguous ones were read ("assumed_day_first", "assumed_month_first"): a
 * household's documents come from one country, so the others settle an ambiguous one.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('record_facts').addColumn('date_order', 'varchar(24)').execute();
  await db.schema
    .createIndex('record_facts_user_date_order')
    .on('record_facts')
    .columns(['user_id', 'date_order'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('record_facts_user_date_order').execute();
  await db.schema.alterTable('record_facts').dropColumn('date_order').execute();
}
