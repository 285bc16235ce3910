import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { ConfigError, type Config } from '../config.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/** Opens the configured database (creating the SQLite file and its folder when needed). */
export function createDatabase(config: Pick<Config, 'database'>): Db {
  const { database } = config;
  if (database.kind === 'postgres') {
    throw new ConfigError(
      'HALVORA_DATABASE_URL: PostgreSQL is not supported yet; leave it unset to use SQLite.',
    );
  }
  fs.mkdirSync(path.dirname(database.file), { recursive: true });
  const sqlite = new SqliteDatabase(database.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Brings the schema up to date; fails with the first migration error. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error');
    const name = failed === undefined ? '' : ` (${failed.migrationName})`;
    throw new Error(`Database migration failed${name}: ${String(error)}`, { cause: error });
  }
}
