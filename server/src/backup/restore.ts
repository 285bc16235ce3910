import { access, copyFile, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Config } from '../config.ts';
import { openSqliteReadOnly } from '../db/index.ts';
import {
  contentCounts,
  sqliteIntegrityProblems,
  type ContentCounts,
} from '../storage/backup_queries.ts';
import { hashedCopy, hashFile } from './hashed_copy.ts';
import { BackupError, readManifest, type BackupManifest } from './manifest.ts';

export interface RestoreResult {
  manifest: BackupManifest;
  /** What the restored database holds; undefined on PostgreSQL, whose dump is restored apart. */
  counts: ContentCounts | undefined;
  files: number;
  bytes: number;
}

export interface RestoreOptions {
  /** Replace the database and files of a data directory that is in use. */
  force: boolean;
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/** Names a few of a list for a one-line message. */
function some(names: string[]): string {
  const shown = names.slice(0, 3).join(', ');
  return names.length > 3 ? `${shown} and ${names.length - 3} more` : shown;
}

/** Every file of the backup as its manifest says, or a BackupError naming those that are not. */
async function checkFiles(src: string, manifest: BackupManifest): Promise<void> {
  const bad: string[] = [];
  for (const entry of manifest.files) {
    const found = await hashFile(join(src, 'files', entry.name)).catch(() => undefined);
    if (found?.sha256 !== entry.sha256 || found.size !== entry.size) bad.push(entry.name);
  }
  if (bad.length > 0) {
    throw new BackupError(
      `The backup is damaged: ${bad.length} file${bad.length === 1 ? ' is missing or differs' : 's are missing or differ'} from the hash in its manifest (${some(bad)}). Nothing was restored.`,
    );
  }
}

async function checkDatabaseCopy(copy: string): Promise<ContentCounts> {
  if (!(await exists(copy))) {
    throw new BackupError(`The backup has no database copy at ${copy}. Nothing was restored.`);
  }
  const db = openSqliteReadOnly(copy);
  try {
    const problems = await sqliteIntegrityProblems(db);
    if (problems.length > 0) {
      throw new BackupError(
        `The backup's database copy is damaged (${problems[0]}). Nothing was restored.`,
      );
    }
    return await contentCounts(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Restores a backup made by `createBackup` into the configured data directory and SQLite
 * database (on PostgreSQL: the files only; the database comes back from its dump). Everything
 * is checked before anything is written: every file against its hash, the database copy with
 * SQLite's integrity check. A data directory or database that already holds something is left
 * alone unless `force` is given. The service must not be running meanwhile.
 */
export async function restoreBackup(
  config: Config,
  src: string,
  options: RestoreOptions,
): Promise<RestoreResult> {
  const manifest = await readManifest(src);
  const { database } = config;
  if (manifest.database !== database.kind) {
    const names = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
    throw new BackupError(
      `The backup is of a ${names[manifest.database]} installation, but HALVORA_DATABASE_URL names ${names[database.kind]}. Nothing was restored.`,
    );
  }
  await checkFiles(src, manifest);
  const counts =
    manifest.database_file === null
      ? undefined
      : await checkDatabaseCopy(join(src, manifest.database_file));

  const present = await readdir(config.dataDir).catch(() => []);
  const databaseThere = database.kind === 'sqlite' && (await exists(database.file));
  if ((present.length > 0 || databaseThere) && !options.force) {
    throw new BackupError(
      `The data directory ${config.dataDir} is not empty. Restore into an empty one (set HALVORA_DATA_DIR), or stop the server and add --force to replace its database and files.`,
    );
  }

  const filesDir = join(config.dataDir, 'files');
  const tmpDir = join(config.dataDir, 'tmp');
  await mkdir(filesDir, { recursive: true });
  await mkdir(tmpDir, { recursive: true });
  let bytes = 0;
  for (const entry of manifest.files) {
    // Checked again as it is copied: the backup could change between the check and the copy.
    const partial = join(tmpDir, `restore~${entry.name}.part`);
    await rm(partial, { force: true });
    const copied = await hashedCopy(join(src, 'files', entry.name), partial);
    if (copied.sha256 !== entry.sha256) {
      await rm(partial, { force: true });
      throw new BackupError(`${entry.name} changed while it was being restored; run again.`);
    }
    await rename(partial, join(filesDir, entry.name));
    bytes += copied.size;
  }

  if (database.kind === 'sqlite' && manifest.database_file !== null) {
    await mkdir(dirname(database.file), { recursive: true });
    const partial = `${database.file}.restoring`;
    await copyFile(join(src, manifest.database_file), partial);
    // A write-ahead log left by the old database would be applied to the restored one.
    for (const suffix of ['-wal', '-shm', ''])
      await rm(`${database.file}${suffix}`, { force: true });
    await rename(partial, database.file);
  }
  return { manifest, counts, files: manifest.files.length, bytes };
}
