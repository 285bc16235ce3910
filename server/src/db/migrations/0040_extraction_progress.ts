import type { Kysely } from 'kysely';

/*
 * The pages an unfinished extraction has read, so that after a stop or a crash reading goes on
 * from the next page instead of starting over (JSON, null while nothing is kept).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('extraction_jobs').addColumn('progress', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('extraction_jobs').dropColumn('progress').execute();
}
