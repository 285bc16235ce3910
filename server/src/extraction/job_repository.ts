import type { ExpressionBuilder, Generated, Selectable } from 'kysely';
import { databaseKind, type Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { nowTimestamp } from '../db/time.ts';

export interface ExtractionJobsTable {
  id: Generated<number>;
  record_id: number;
  /** 'pending' (nobody works on it) or 'running' (claimed). Finished jobs are deleted. */
  state: 'pending' | 'running';
  attempts: number;
  claimed_by: string | null;
  claimed_at: string | null;
  created_at: string;
  /** What an earlier run read (an `ExtractionProgress` as JSON), or null. */
  progress: Generated<string | null>;
}

export type ExtractionJobRow = Selectable<ExtractionJobsTable>;

declare module '../db/schema.ts' {
  interface Database {
    extraction_jobs: ExtractionJobsTable;
  }
}

/**
 * The extraction job table. Claims are single updates guarded by the row's state, so they hold
 * with several servers; a server renews its claims while it works, and a claim that is not renewed
 * within the lease is taken to belong to a server that died.
 */
export function createExtractionJobRepository(db: Db) {
  return {
    /**
     * Takes the oldest job nobody holds: pending, or claimed before `staleBefore` (its server
     * stopped renewing the claim), or with `includeOwn` claimed under this server's own name by an
     * earlier run. One statement, so two servers asking at once never get the same job; PostgreSQL
     * skips rows another server is claiming, SQLite runs one write at a time anyway.
     */
    async claimNext(
      instanceId: string,
      staleBefore: string,
      { includeOwn = false, skip = [] }: { includeOwn?: boolean; skip?: readonly number[] } = {},
    ): Promise<ExtractionJobRow | undefined> {
      const claimable = (eb: ExpressionBuilder<Database, 'extraction_jobs'>) =>
        eb.and([
          eb.or([
            eb('state', '=', 'pending'),
            eb('claimed_at', '<', staleBefore),
            ...(includeOwn ? [eb('claimed_by', '=', instanceId)] : []),
          ]),
          ...(skip.length > 0 ? [eb('record_id', 'not in', [...skip])] : []),
        ]);
      const next = db
        .selectFrom('extraction_jobs')
        .select('id')
        .where(claimable)
        .orderBy('id')
        .limit(1)
        .$if(databaseKind(db) === 'postgres', (query) => query.forUpdate().skipLocked());
      return (
        db
          .updateTable('extraction_jobs')
          .set((eb) => ({
            state: 'running',
            claimed_by: instanceId,
            claimed_at: nowTimestamp(),
            attempts: eb('attempts', '+', 1),
          }))
          .where('id', '=', next)
          // Checked again on the row itself, in case it changed hands since the lookup.
          .where(claimable)
          .returningAll()
          .executeTakeFirst()
      );
    },

    /** Keeps this server's claims on the jobs it is working on fresh; returns how many it holds. */
    async renew(instanceId: string, recordIds: readonly number[]): Promise<number> {
      if (recordIds.length === 0) return 0;
      const result = await db
        .updateTable('extraction_jobs')
        .set({ claimed_at: nowTimestamp() })
        .where('claimed_by', '=', instanceId)
        .where('state', '=', 'running')
        .where('record_id', 'in', [...recordIds])
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /** True while the job is still claimed by this server (no other took it over). */
    async holds(recordId: number, instanceId: string): Promise<boolean> {
      const row = await db
        .selectFrom('extraction_jobs')
        .select('id')
        .where('record_id', '=', recordId)
        .where('claimed_by', '=', instanceId)
        .where('state', '=', 'running')
        .executeTakeFirst();
      return row !== undefined;
    },

    async finish(recordId: number): Promise<void> {
      await db.deleteFrom('extraction_jobs').where('record_id', '=', recordId).execute();
    },

    /** Keeps what this server's run of a job has read so far, for whichever run comes next. */
    async saveProgress(recordId: number, instanceId: string, progress: string): Promise<void> {
      await db
        .updateTable('extraction_jobs')
        .set({ progress })
        .where('record_id', '=', recordId)
        .where('claimed_by', '=', instanceId)
        .execute();
    },

    /**
     * Gives this server's claim on a job back, for any server to take up. With `uncount`, the
     * claim's attempt is taken back too: the server stopped in good order, the document did
     * nothing wrong.
     */
    async release(
      recordId: number,
      instanceId: string,
      { uncount = false }: { uncount?: boolean } = {},
    ): Promise<void> {
      await db
        .updateTable('extraction_jobs')
        .set((eb) => ({
          state: 'pending',
          claimed_by: null,
          claimed_at: null,
          ...(uncount && { attempts: eb('attempts', '-', 1) }),
        }))
        .where('record_id', '=', recordId)
        // Only this server's own claim: another that took the job over keeps it.
        .where('claimed_by', '=', instanceId)
        .execute();
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('extraction_jobs')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type ExtractionJobRepository = ReturnType<typeof createExtractionJobRepository>;

/** The row for a record whose text is still being read by `instanceId`, inserted with the record. */
export function runningJob(recordId: number, instanceId: string) {
  const now = nowTimestamp();
  return {
    record_id: recordId,
    state: 'running' as const,
    attempts: 1,
    claimed_by: instanceId,
    claimed_at: now,
    created_at: now,
  };
}
