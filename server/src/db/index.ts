import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely';
import type pg from 'pg';
import type { Config, DatabaseConfig } from '../config.ts';
import { migrations } from './migrations/index.ts';
import { withStatementCache } from './statement_cache.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export type DatabaseKind = DatabaseConfig['kind'];

/** The database cannot be reached or entered. The message is meant for a person. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}

// Network failures, and PostgreSQL's refusals of the login or of the database named.
const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  '28000',
  '28P01',
  '3D000',
  '57P03',
]);

/** Where the database is, without the password the URL may hold. */
export function describeLocation(database: DatabaseConfig): string {
  if (database.kind === 'sqlite') return database.file;
  try {
    const url = new URL(database.url);
    return `${url.hostname}${url.port === '' ? '' : `:${url.port}`}${url.pathname}`;
  } catch {
    return 'the configured address';
  }
}

function unavailable(
  error: unknown,
  database: DatabaseConfig,
): DatabaseUnavailableError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !unavailableCodes.has(code)) return undefined;
  const reason = error instanceof Error && error.message !== '' ? error.message : code;
  return new DatabaseUnavailableError(
    `Cannot use the PostgreSQL database at ${describeLocation(database)} (${reason.split('\n')[0]}). Check HALVORA_DATABASE_URL and that the server is running.`,
    { cause: error },
  );
}

/*
 * Ids and counts are bigint in PostgreSQL, which pg hands over as text to be safe past 2^53. Ours
 * stay far below that, and the code reads them as numbers as SQLite gives them.
 */
function pgTypes(types: typeof pg.types): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === types.builtins.INT8 && format !== 'binary'
        ? (value: string) => Number(value)
        : types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  };
}

function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // SQLite's default page cache is 2 MB; a question over a large user's records reads their index
  // and rows again and again, which then come from the file each time. The cache grows only as
  // pages are read, so a small database still costs little.
  sqlite.pragma('cache_size = -65536');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

/** A SQLite file opened only for reading (a backup's copy), without touching its journal mode. */
export function openSqliteReadOnly(file: string): Db {
  const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

function openPostgres(url: string, poolSize: number): Db {
  // The PostgreSQL driver loads only when it is the database in use.
  const { Pool, types } = createRequire(import.meta.url)('pg') as typeof pg;
  const pool = new Pool({ connectionString: url, max: poolSize, types: pgTypes(types) });
  // An idle connection that the server drops must not take the process down; the pool replaces it.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Opens the configured database: a SQLite file (created with its folder when needed) or a pool of
 * PostgreSQL connections, opened as requests need them.
 */
export function createDatabase(config: Pick<Config, 'database'>): Db {
  const { database } = config;
  return database.kind === 'postgres'
    ? openPostgres(database.url, database.poolSize)
    : openSqlite(database.file);
}

/** Which engine a database handle talks to, for the few places where their SQL differs. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema, migrations included
export function databaseKind(db: Kysely<any>): DatabaseKind {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/**
 * Brings the schema up to date; fails with the first migration error. Several instances may
 * start at once: on PostgreSQL the migrator holds an advisory lock, so one of them migrates and
 * the others find the work done. Given the database's settings, a database that cannot be
 * reached fails with a `DatabaseUnavailableError` that says where it was looked for.
 */
export async function migrateToLatest(db: Db, database?: DatabaseConfig): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  let outcome: Awaited<ReturnType<Migrator['migrateToLatest']>>;
  try {
    outcome = await migrator.migrateToLatest();
  } catch (error) {
    throw (database && unavailable(error, database)) ?? error;
  }
  const { error, results } = outcome;
  if (error !== undefined) {
    const refused = database && unavailable(error, database);
    if (refused) throw refused;
    const failed = results?.find((result) => result.status === 'Error');
    const name = failed === undefined ? '' : ` (${failed.migrationName})`;
    throw new Error(`Database migration failed${name}: ${String(error)}`, { cause: error });
  }
}
