/*
 * Puts the outcome of a backup or restore into sentences for whoever ran the command. Both
 * commands wait for `createBackup` or `restoreBackup` to finish before printing, so a thrown error
 * reaches the caller with no output written. Summaries go to `out` and problems with single files
 * to `err`, worded by the same small helpers.
 */
import type { Config } from '../config.ts';
import type { ContentCounts } from '../storage/backup_queries.ts';
import { createBackup } from './backup.ts';
import { restoreBackup } from './restore.ts';

export interface CommandOutput {
  out(text: string): void;
  err(text: string): void;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * Counts 1024 * 1024 bytes as one MB and keeps one decimal: 1,572,864 bytes read "1.5 MB", while
 * 10,000 bytes read "0.0 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * With counts this gives, say, "1 user, 2 records, 0 chat sessions, 3 files (1.5 MB)"; without
 * them only the last part remains.
 */
function contents(counts: ContentCounts | undefined, files: number, bytes: number): string {
  const parts = counts
    ? [
        plural(counts.users, 'user'),
        plural(counts.records, 'record'),
        plural(counts.sessions, 'chat session'),
      ]
    : [];
  return `${[...parts, `${plural(files, 'file')} (${megabytes(bytes)})`].join(', ')}`;
}

const dumpAdvice =
  'The database is PostgreSQL, which this command does not copy: dump it with pg_dump (see the README).';

/** `halvora-server backup DEST`; false when some files could not be backed up as they were. */
export async function runBackup(config: Config, dest: string, io: CommandOutput): Promise<boolean> {
  const result = await createBackup(config, dest);
  if (config.database.kind === 'postgres') io.out(`${dumpAdvice}\n`);
  const { counts, bytes, missing, damaged } = result;
  io.out(`Backed up ${contents(counts, result.manifest.files.length, bytes)} to ${dest}.\n`);
  // Missing files are a warning and leave the result true, since a record deleted during the
  // backup takes its file with it.
  if (missing.length > 0) {
    io.err(
      `warning: ${plural(missing.length, 'file')} of records ${missing.map((f) => f.recordId).join(', ')} ${missing.length === 1 ? 'was' : 'were'} gone (deleted meanwhile, or lost).\n`,
    );
  }
  if (damaged.length > 0) {
    io.err(
      `error: ${plural(damaged.length, 'file')} of records ${damaged.map((f) => f.recordId).join(', ')} no longer ${damaged.length === 1 ? 'matches its' : 'match their'} upload's hash and ${damaged.length === 1 ? 'was' : 'were'} left out.\n`,
    );
  }
  return damaged.length === 0;
}

/** `halvora-server restore SRC [--force]`. */
export async function runRestore(
  config: Config,
  src: string,
  force: boolean,
  io: CommandOutput,
): Promise<void> {
  const result = await restoreBackup(config, src, { force });
  io.out(
    `Restored ${contents(result.counts, result.files, result.bytes)} from the backup of ${result.manifest.created_at} into ${config.dataDir}.\n`,
  );
  // `restoreBackup` leaves the counts undefined when the manifest names no database copy, so the
  // database still has to come from its dump.
  if (result.counts === undefined) {
    io.out('Restore the PostgreSQL database from its pg_dump before starting the server.\n');
  }
}
