import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The folder of PostgreSQL's client tools: PG_BIN, else the newest Debian install. */
function pgBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const versions = readdirSync('/usr/lib/postgresql')
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  if (newest === undefined) throw new Error('PostgreSQL client tools not found; set PG_BIN');
  return join('/usr/lib/postgresql', newest, 'bin');
}

/** Dumps a database as the README tells administrators to. */
export async function pgDump(url: string, file: string): Promise<void> {
  await run(join(pgBin(), 'pg_dump'), ['--format=custom', `--file=${file}`, url]);
}

/** Loads a dump into an empty database. */
export async function pgRestore(url: string, file: string): Promise<void> {
  await run(join(pgBin(), 'pg_restore'), ['--no-owner', `--dbname=${url}`, file]);
}
