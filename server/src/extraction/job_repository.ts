import type { Generated, Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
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
}

export type ExtractionJobRow = Selectable<ExtractionJobsTable>;

declare module '../db/schema.ts' {
  interface Database {
    extraction_jobs: ExtractionJobsTable;
  }
}

/** The extraction job table. Claims are single updates guarded by the row's state, so they hold with several servers. */
export function createExtractionJobRepository(db: Db) {
  return {
    /** Jobs a server may take at start: unclaimed, claimed by its own earlier life, or claimed before `staleBefore`. */
    async listClaimable(instanceId: string, staleBefore: string): Promise<ExtractionJobRow[]> {
      return db
        .selectFrom('extraction_jobs')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb('state', '=', 'pending'),
            eb('claimed_by', '=', instanceId),
            eb('claimed_at', '<', staleBefore),
          ]),
        )
        .orderBy('id')
        .execute();
    },

    /** Takes a job for this server; false when another server took it first. */
    async claim(job: ExtractionJobRow, instanceId: string): Promise<boolean> {
      const result = await db
        .updateTable('extraction_jobs')
        .set({
          state: 'running',
          claimed_by: instanceId,
          claimed_at: nowTimestamp(),
          attempts: job.attempts + 1,
        })
        .where('id', '=', job.id)
        .where('attempts', '=', job.attempts)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async finish(recordId: number): Promise<void> {
      await db.deleteFrom('extraction_jobs').where('record_id', '=', recordId).execute();
    },

    /** Gives a claimed job back, for another start to take up. */
    async release(recordId: number): Promise<void> {
      await db
        .updateTable('extraction_jobs')
        .set({ state: 'pending', claimed_by: null, claimed_at: null })
        .where('record_id', '=', recordId)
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
