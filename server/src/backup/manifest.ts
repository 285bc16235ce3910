import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** What a backup folder holds; written last, so a folder without it is no finished backup. */
export interface BackupManifest {
  format: 1;
  created_at: string;
  /** Where the database is: a copy beside the manifest, or a PostgreSQL dump made separately. */
  database: 'sqlite' | 'postgres';
  /** The SQLite copy's file name beside the manifest; null for PostgreSQL. */
  database_file: string | null;
  files: BackupFileEntry[];
}

export interface BackupFileEntry {
  /** The stored file's name, the same under `files/` here and in a data directory. */
  name: string;
  size: number;
  sha256: string;
}

export const manifestName = 'manifest.json';
export const databaseCopyName = 'halvora.sqlite3';

/** Something is wrong with a backup or its destination; the message is meant for a person. */
export class BackupError extends Error {
  override name = 'BackupError';
}

function isEntry(value: unknown): value is BackupFileEntry {
  const entry = value as Partial<BackupFileEntry> | null;
  return (
    typeof entry?.name === 'string' &&
    /^[0-9a-f-]{36}\.[a-z]{3,4}$/.test(entry.name) &&
    typeof entry.size === 'number' &&
    typeof entry.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(entry.sha256)
  );
}

export async function readManifest(folder: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await readFile(join(folder, manifestName), 'utf8');
  } catch {
    throw new BackupError(`${folder} is not a finished Halvora backup: it has no ${manifestName}.`);
  }
  let value: Partial<BackupManifest>;
  try {
    value = JSON.parse(text) as Partial<BackupManifest>;
  } catch {
    throw new BackupError(`${join(folder, manifestName)} is not valid JSON.`);
  }
  const valid =
    value.format === 1 &&
    (value.database === 'sqlite' || value.database === 'postgres') &&
    (value.database === 'postgres' || value.database_file === databaseCopyName) &&
    Array.isArray(value.files) &&
    value.files.every(isEntry);
  if (!valid)
    throw new BackupError(`${join(folder, manifestName)} is not a Halvora backup manifest.`);
  return value as BackupManifest;
}
