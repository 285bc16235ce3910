import { sql, SqliteAdapter, type Kysely } from 'kysely';
import { up as indexWithoutOwner } from './0020_records_fts.ts';

/*
 * Full-text matching that starts from the user. On SQLite the FTS5 index gains an `owner` column
 * holding one term per user ("u42"), matched together with the question's words, so FTS5 reads
 * only that user's entries instead of every user's hits before a filter. The column weighs
 * nothing in bm25. On PostgreSQL a GIN index over (user_id, search_vector) (btree_gin) lets one
 * index scan take both the owner and the words.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
async function dropSqliteIndex(db: Kysely<any>): Promise<void> {
  await sql`DROP TRIGGER IF EXISTS medical_records_fts_insert`.execute(db);
  await sql`DROP TRIGGER IF EXISTS medical_records_fts_delete`.execute(db);
  await sql`DROP TRIGGER IF EXISTS medical_records_fts_update`.execute(db);
  await sql`DROP TABLE IF EXISTS records_fts`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see dropSqliteIndex()
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    await sql`CREATE EXTENSION IF NOT EXISTS btree_gin`.execute(db);
    await sql`
      CREATE INDEX medical_records_owner_search
      ON medical_records USING gin (user_id, search_vector)`.execute(db);
    await sql`DROP INDEX IF EXISTS medical_records_search`.execute(db);
    return;
  }
  await dropSqliteIndex(db);
  // External content over a view, so the owner term is derived rather than stored twice.
  await sql`
    CREATE VIEW records_fts_source AS
    SELECT id, 'u' || user_id AS owner, title, record_type, description, extracted_text
    FROM medical_records`.execute(db);
  await sql`
    CREATE VIRTUAL TABLE records_fts USING fts5(
      owner, title, record_type, description, extracted_text,
      content='records_fts_source', content_rowid='id',
      tokenize='porter unicode61 remove_diacritics 2'
    )`.execute(db);
  const columns = sql.raw('owner, title, record_type, description, extracted_text');
  const values = (row: 'new' | 'old') =>
    sql.raw(
      `'u' || ${row}.user_id, ${row}.title, ${row}.record_type, ${row}.description, ${row}.extracted_text`,
    );
  await sql`
    CREATE TRIGGER medical_records_fts_insert AFTER INSERT ON medical_records BEGIN
      INSERT INTO records_fts(rowid, ${columns}) VALUES (new.id, ${values('new')});
    END`.execute(db);
  await sql`
    CREATE TRIGGER medical_records_fts_delete AFTER DELETE ON medical_records BEGIN
      INSERT INTO records_fts(records_fts, rowid, ${columns})
      VALUES ('delete', old.id, ${values('old')});
    END`.execute(db);
  await sql`
    CREATE TRIGGER medical_records_fts_update
    AFTER UPDATE OF user_id, title, record_type, description, extracted_text ON medical_records
    BEGIN
      INSERT INTO records_fts(records_fts, rowid, ${columns})
      VALUES ('delete', old.id, ${values('old')});
      INSERT INTO records_fts(rowid, ${columns}) VALUES (new.id, ${values('new')});
    END`.execute(db);
  await sql`INSERT INTO records_fts(records_fts) VALUES ('rebuild')`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see dropSqliteIndex()
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    await sql`CREATE INDEX IF NOT EXISTS medical_records_search ON medical_records USING gin (search_vector)`.execute(
      db,
    );
    await sql`DROP INDEX IF EXISTS medical_records_owner_search`.execute(db);
    return;
  }
  await dropSqliteIndex(db);
  await sql`DROP VIEW IF EXISTS records_fts_source`.execute(db);
  await indexWithoutOwner(db);
}
