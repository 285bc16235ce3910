/*
 * Matches the full-text search to the database engine, giving callers one RecordSearch interface
 * over either.
 */
import type { Kysely } from 'kysely';
import { databaseKind } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { createSqliteRecordSearch } from './search.ts';
import { createPostgresRecordSearch } from './search_postgres.ts';
import type { RecordSearch } from './types.ts';

/** The record search of the engine behind `db`. */
export function createRecordSearch(db: Kysely<Database>): RecordSearch {
  // Any kind other than 'postgres' falls through to the SQLite FTS5 search, so another engine
  // needs its own branch here.
  return databaseKind(db) === 'postgres'
    ? createPostgresRecordSearch(db)
    : createSqliteRecordSearch(db);
}
