import { sql, SqliteAdapter, type Kysely } from 'kysely';

/*
 * Full-text index of the records for the assistant: an FTS5 table over the records' own columns
 * (external content, so the text is stored once), kept in step by triggers. Stemming lets
 * "cholesterol levels" find "cholesterol level". On PostgreSQL the same words go into a generated
 * tsvector column under a GIN index (see postgresUp).
 */

/*
 * Punctuation becomes spaces before parsing, so that "mg/dL", "11.2" or "lab_report" split into
 * words as FTS5's unicode61 splits them rather than into PostgreSQL's path and number tokens.
 */
const words = (column: string) =>
  sql`to_tsvector('english', regexp_replace(${sql.raw(column)}, '[[:punct:]]+', ' ', 'g'))`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
async function postgresUp(db: Kysely<any>): Promise<void> {
  await sql`
    ALTER TABLE medical_records ADD COLUMN search_vector tsvector GENERATED ALWAYS AS (
      setweight(${words('title')}, 'A') ||
      setweight(${words("record_type || ' ' || description")}, 'B') ||
      setweight(${words('extracted_text')}, 'C')
    ) STORED`.execute(db);
  await sql`CREATE INDEX medical_records_search ON medical_records USING gin (search_vector)`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return postgresUp(db);
  await sql`
    CREATE VIRTUAL TABLE records_fts USING fts5(
      title, record_type, description, extracted_text,
      content='medical_records', content_rowid='id',
      tokenize='porter unicode61 remove_diacritics 2'
    )`.execute(db);
  await sql`
    CREATE TRIGGER medical_records_fts_insert AFTER INSERT ON medical_records BEGIN
      INSERT INTO records_fts(rowid, title, record_type, description, extracted_text)
      VALUES (new.id, new.title, new.record_type, new.description, new.extracted_text);
    END`.execute(db);
  await sql`
    CREATE TRIGGER medical_records_fts_delete AFTER DELETE ON medical_records BEGIN
      INSERT INTO records_fts(records_fts, rowid, title, record_type, description, extracted_text)
      VALUES ('delete', old.id, old.title, old.record_type, old.description, old.extracted_text);
    END`.execute(db);
  await sql`
    CREATE TRIGGER medical_records_fts_update
    AFTER UPDATE OF title, record_type, description, extracted_text ON medical_records BEGIN
      INSERT INTO records_fts(records_fts, rowid, title, record_type, description, extracted_text)
      VALUES ('delete', old.id, old.title, old.record_type, old.description, old.extracted_text);
      INSERT INTO records_fts(rowid, title, record_type, description, extracted_text)
      VALUES (new.id, new.title, new.record_type, new.description, new.extracted_text);
    END`.execute(db);
  // Records written before this migration.
  await sql`INSERT INTO records_fts(records_fts) VALUES ('rebuild')`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    await sql`DROP INDEX IF EXISTS medical_records_search`.execute(db);
    await sql`ALTER TABLE medical_records DROP COLUMN IF EXISTS search_vector`.execute(db);
    return;
  }
  await sql`DROP TRIGGER IF EXISTS medical_records_fts_insert`.execute(db);
  await sql`DROP TRIGGER IF EXISTS medical_records_fts_delete`.execute(db);
  await sql`DROP TRIGGER IF EXISTS medical_records_fts_update`.execute(db);
  await sql`DROP TABLE IF EXISTS records_fts`.execute(db);
}
