import type { FastifyBaseLogger } from 'fastify';
import { formatTimestamp } from '../db/time.ts';
import type { FileStore } from '../files/file_store.ts';
import { extractionMetadata, isFileKind } from '../records/record_metadata.ts';
import type { RecordRepository } from '../storage/records.ts';
import type { Extraction, Extractor } from './extractor.ts';
import type { ExtractionJobRepository } from './job_repository.ts';

export interface ExtractionJobsDeps {
  jobs: ExtractionJobRepository;
  records: RecordRepository;
  files: FileStore;
  extractor: Extractor;
  instanceId: string;
  log: FastifyBaseLogger;
  /**
   * A claim not renewed for this long is taken to belong to a server that died. Claims are renewed
   * three times per lease, and unclaimed work is looked for twice per lease.
   */
  leaseMs: number;
  /** Jobs this server works on at once; the rest wait for it or go to other servers. */
  maxActive?: number;
  /** A document that has stopped the server this often is given up on. */
  maxAttempts?: number;
}

/**
 * Text extraction that outlives its upload. The upload stores its record with the text so far
 * and a row in `extraction_jobs` (in the same transaction); this class finishes the work, writes
 * the text into the record and deletes the row. While running, the server renews its claims and
 * looks for unclaimed rows now and then, so a row left behind by a server that stopped or died is
 * taken up by whichever server claims it first, and only by that one.
 */
export class ExtractionJobs {
  private readonly active = new Map<number, Promise<void>>();
  private closing = false;
  private timers: NodeJS.Timeout[] = [];
  private sweeping: Promise<number> | undefined;
  private startedOnce = false;

  constructor(private readonly deps: ExtractionJobsDeps) {}

  /** Carries on an extraction that an upload left running, for a job row this server holds. */
  follow(recordId: number, extraction: Extraction, kind: string): void {
    const work = this.complete(recordId, extraction, kind).finally(() =>
      this.active.delete(recordId),
    );
    this.active.set(recordId, work);
  }

  /**
   * Claims and restarts unfinished jobs, up to this server's share; returns how many were taken
   * up. The first call also takes back the jobs claimed under this server's name by an earlier run.
   */
  async resumeUnfinished(): Promise<number> {
    this.sweeping ??= this.sweep().finally(() => (this.sweeping = undefined));
    return this.sweeping;
  }

  /** Starts renewing this server's claims and looking for unclaimed jobs; close() stops it. */
  start(): void {
    if (this.timers.length > 0 || this.closing) return;
    const { leaseMs, log } = this.deps;
    const every = (ms: number, work: () => Promise<unknown>) => {
      const timer = setInterval(() => {
        work().catch((error: unknown) => log.warn({ err: error }, 'extraction job upkeep failed'));
      }, ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(Math.max(10, Math.floor(leaseMs / 3)), () =>
      this.deps.jobs.renew(this.deps.instanceId, [...this.active.keys()]),
    );
    every(Math.max(10, Math.floor(leaseMs / 2)), () => this.resumeUnfinished());
  }

  private async sweep(): Promise<number> {
    const { jobs, instanceId, leaseMs } = this.deps;
    const includeOwn = !this.startedOnce;
    this.startedOnce = true;
    const maxActive = this.deps.maxActive ?? Number.POSITIVE_INFINITY;
    let taken = 0;
    while (!this.closing && this.active.size < maxActive) {
      const staleBefore = formatTimestamp(BigInt(Date.now() - leaseMs) * 1000n);
      const job = await jobs.claimNext(instanceId, staleBefore, {
        includeOwn,
        skip: [...this.active.keys()],
      });
      if (job === undefined) break;
      taken += 1;
      const record = await this.deps.records.findById(job.record_id);
      if (!record?.stored_file || !isFileKind(record.file_type)) {
        await jobs.finish(job.record_id);
        continue;
      }
      if (job.attempts > (this.deps.maxAttempts ?? 3)) {
        await this.giveUp(job.record_id, record.extracted_text);
        continue;
      }
      const extraction = this.deps.extractor.start(
        this.deps.files.pathOf(record.stored_file),
        record.file_type,
      );
      this.follow(job.record_id, extraction, record.file_type);
    }
    return taken;
  }

  /** Resolves once no job of this server is running (for tests and orderly stops). */
  async idle(): Promise<void> {
    while (this.active.size > 0) await Promise.allSettled([...this.active.values()]);
  }

  /** Stops taking results and claims; unfinished jobs stay in the table for another server. */
  close(): void {
    this.closing = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
  }

  get running(): number {
    return this.active.size;
  }

  private async complete(recordId: number, extraction: Extraction, kind: string): Promise<void> {
    const { jobs, records, log } = this.deps;
    try {
      const result = await extraction.done;
      if (this.closing) return;
      if (!(await jobs.holds(recordId, this.deps.instanceId))) {
        // This server stalled past its lease and another took the job over: its result counts.
        log.warn({ recordId }, 'background extraction was taken over by another server');
        return;
      }
      const fileKind = isFileKind(kind) ? kind : 'pdf';
      await records.updateExtraction(recordId, {
        extracted_text: result.text,
        metadata: extractionMetadata(result, fileKind),
      });
      await jobs.finish(recordId);
      log.info({ recordId, state: result.state }, 'background extraction finished');
    } catch (error) {
      if (this.closing) return;
      log.error({ err: error, recordId }, 'background extraction could not be saved');
      await jobs.release(recordId, this.deps.instanceId).catch(() => undefined);
    }
  }

  /** Keeps the text read so far: the document stopped the server each time it was read. */
  private async giveUp(recordId: number, textSoFar: string): Promise<void> {
    await this.deps.records.updateExtraction(recordId, {
      extracted_text: textSoFar,
      metadata: {
        extraction: 'failed',
        extraction_error: 'Reading the text of this file failed repeatedly',
      },
    });
    await this.deps.jobs.finish(recordId);
  }
}
