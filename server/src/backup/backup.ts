import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Config } from '../config.ts';
import { createDatabase, migrateToLatest, openSqliteReadOnly, type Db } from '../db/index.ts';
import { FileStore } from '../files/file_store.ts';
import {
  contentCounts,
  filesOfRecords,
  type BackedUpFile,
  type ContentCounts,
} from '../storage/backup_queries.ts';
import { hashedCopy } from './hashed_copy.ts';
import {
  BackupError,
  databaseCopyName,
  manifestName,
  type BackupFileEntry,
  type BackupManifest,
} from './manifest.ts';

export interface BackupResult {
  manifest: BackupManifest;
  counts: ContentCounts;
  bytes: number;
  /** Files that records name but that were gone (deleted meanwhile, or lost). */
  missing: BackedUpFile[];
  /** Files whose bytes no longer match their upload's hash; left out of the backup. */
  damaged: BackedUpFile[];
}

/** An empty or new folder for the backup; anything in it could be mistaken for part of it. */
async function prepareDestination(dest: string): Promise<void> {
  const entries = await readdir(dest).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw new BackupError(`Cannot use ${dest} for the backup (${error.code ?? String(error)}).`);
  });
  if (entries.length > 0) {
    throw new BackupError(`${dest} is not empty: give a new or empty folder for the backup.`);
  }
  await mkdir(join(dest, 'files'), { recursive: true });
}

// As many pages as SQLite takes in one step: the whole copy is one read, so nothing written
// meanwhile can restart it or tear it.
const allPages = 0x7fffffff;

/**
 * Copies the SQLite database through SQLite's online backup while the service may be writing to
 * it, then makes the copy a single file (no write-ahead log beside it).
 */
async function copySqlite(file: string, copy: string): Promise<void> {
  let source: SqliteDatabase.Database;
  try {
    source = new SqliteDatabase(file, { fileMustExist: true });
  } catch {
    throw new BackupError(`There is no Halvora database at ${file}.`);
  }
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(copy, { progress: () => allPages });
  } finally {
    source.close();
  }
  const written = new SqliteDatabase(copy);
  try {
    written.pragma('journal_mode = DELETE');
  } finally {
    written.close();
  }
}

async function withDb<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Backs up the service into `dest`, which must be new or empty: the database (on SQLite a
 * consistent copy taken while the service runs; PostgreSQL is dumped with pg_dump beforehand),
 * then the stored file of every record in that copy, each checked against the hash taken at its
 * upload, and last a manifest.json naming every file with its hash.
 *
 * Every record committed before the backup began is in the copy, and its file is on disk since
 * files are stored before their record is written and never change after.
 */
export async function createBackup(config: Config, dest: string): Promise<BackupResult> {
  await prepareDestination(dest);
  const createdAt = new Date().toISOString();
  const { database } = config;
  let files: BackedUpFile[];
  let counts: ContentCounts;
  if (database.kind === 'sqlite') {
    const copy = join(dest, databaseCopyName);
    await copySqlite(database.file, copy);
    [files, counts] = await withDb(openSqliteReadOnly(copy), async (db) => [
      await filesOfRecords(db),
      await contentCounts(db),
    ]);
  } else {
    [files, counts] = await withDb(createDatabase(config), async (db) => {
      await migrateToLatest(db, database);
      return [await filesOfRecords(db), await contentCounts(db)];
    });
  }

  const store = new FileStore(config.dataDir);
  const entries: BackupFileEntry[] = [];
  const missing: BackedUpFile[] = [];
  const damaged: BackedUpFile[] = [];
  let bytes = 0;
  for (const file of files) {
    const target = join(dest, 'files', file.storedFile);
    let copied;
    try {
      copied = await hashedCopy(store.pathOf(file.storedFile), target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing.push(file);
      continue;
    }
    if (file.sha256 !== undefined && copied.sha256 !== file.sha256) {
      damaged.push(file);
      await rm(target, { force: true });
      continue;
    }
    entries.push({ name: file.storedFile, ...copied });
    bytes += copied.size;
  }

  const manifest: BackupManifest = {
    format: 1,
    created_at: createdAt,
    database: database.kind,
    database_file: database.kind === 'sqlite' ? databaseCopyName : null,
    files: entries,
  };
  const partial = join(dest, `${manifestName}.part`);
  await writeFile(partial, `${JSON.stringify(manifest, null, 2)}\n`, { flush: true });
  await rename(partial, join(dest, manifestName));
  return { manifest, counts, bytes, missing, damaged };
}
