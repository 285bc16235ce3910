import { sql, type Kysely } from 'kysely';
import { normalizeTerm } from '../../vocabulary/text.ts';

/*
 * Conditions listed one entry per condition without reading every statement of them. Each row
 * gains the key its condition is grouped by (the vocabulary's key, else the name as written,
 * normalised) and whether it is the first statement of that condition in its record (by position,
 * then as written): a record stating a condition twice counts once. An index over the two, newest
 * first, gives each condition's newest mentions and their number straight off the index.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

const INDEX = 'conditions_user_group_mentions';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('conditions')
    .addColumn('group_key', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('conditions')
    .addColumn('first_in_record', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await db
    .updateTable('conditions')
    .set({ group_key: sql`condition_key` })
    .where('condition_key', 'is not', null)
    .execute();
  // Names the vocabulary did not know are grouped as the reader groups them; there are few
  // distinct names, so each is written with one statement.
  const names = await db
    .selectFrom('conditions')
    .select('name')
    .distinct()
    .where('condition_key', 'is', null)
    .execute();
  for (const { name } of names as Array<{ name: string }>) {
    await db
      .updateTable('conditions')
      .set({ group_key: normalizeTerm(name) })
      .where('condition_key', 'is', null)
      .where('name', '=', name)
      .execute();
  }
  await sql`
    UPDATE conditions SET first_in_record = 1
    WHERE NOT EXISTS (
      SELECT 1 FROM conditions c
      WHERE c.record_id = conditions.record_id AND c.group_key = conditions.group_key
        AND (c.position < conditions.position
          OR (c.position = conditions.position AND c.id < conditions.id))
    )`.execute(db);

  await db.schema
    .createIndex(INDEX)
    .on('conditions')
    .columns(['user_id', 'group_key', 'first_in_record', 'record_date desc', 'record_id desc'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex(INDEX).execute();
  await db.schema.alterTable('conditions').dropColumn('first_in_record').execute();
  await db.schema.alterTable('conditions').dropColumn('group_key').execute();
}
