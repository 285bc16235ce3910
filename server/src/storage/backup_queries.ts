import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { parseMetadata } from './records.ts';

export interface BackedUpFile {
  recordId: number;
  storedFile: string;
  /** The hash recorded at upload; undefined for records that never had one. */
  sha256: string | undefined;
}

export interface ContentCounts {
  users: number;
  records: number;
  sessions: number;
}

/** Every stored file that a record names, with the hash it was uploaded with, by record id. */
export async function filesOfRecords(db: Db): Promise<BackedUpFile[]> {
  const rows = await db
    .selectFrom('medical_records')
    .select(['id', 'stored_file', 'metadata'])
    .where('stored_file', 'is not', null)
    .orderBy('id')
    .execute();
  return rows.flatMap((row) => {
    if (row.stored_file === null) return [];
    const hash = parseMetadata(row.metadata).sha256;
    return [
      {
        recordId: row.id,
        storedFile: row.stored_file,
        sha256: typeof hash === 'string' ? hash : undefined,
      },
    ];
  });
}

/** How many users, records and chat sessions the database holds, for a person to read. */
export async function contentCounts(db: Db): Promise<ContentCounts> {
  const count = async (table: 'users' | 'medical_records' | 'chat_sessions') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    users: await count('users'),
    records: await count('medical_records'),
    sessions: await count('chat_sessions'),
  };
}

/** What SQLite's own check finds wrong with a database file; empty when it is sound. */
export async function sqliteIntegrityProblems(db: Db): Promise<string[]> {
  const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
  return rows.map((row) => row.integrity_check).filter((line) => line !== 'ok');
}
