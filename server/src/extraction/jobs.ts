import type { FastifyBaseLogger } from 'fastify';
import { formatTimestamp } from '../db/time.ts';
import type { FileStore } from '../files/file_store.ts';
import { extractionMetadata, isFileKind } from '../records/record_metadata.ts';
import type { RecordRepository } from '../storage/records.ts';
import type { Extraction, ExtractionProgress, Extractor } from './extractor.ts';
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
  /**
   * A document whose reading was cut short this often by its server dying is given up on. A
   * server that stops in good order hands its jobs back without counting an attempt.
   */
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
  private readonly extractions = new Map<number, Extraction>();
  /** Pages read per job when its progress was last saved, so unchanged progress is not rewritten. */
  private readonly savedPages = new Map<number, number>();
  private closing = false;
  private timers: NodeJS.Timeout[] = [];
  private sweeping: Promise<number> | undefined;
  private startedOnce = false;

  constructor(private readonly deps: ExtractionJobsDeps) {}

  /** Carries on an extraction that an upload left running, for a job row this server holds. */
  follow(recordId: number, extraction: Extraction, kind: string): void {
    this.extractions.set(recordId, extraction);
    const work = this.complete(recordId, extraction, kind).finally(() => {
      this.active.delete(recordId);
      this.extractions.delete(recordId);
      this.savedPages.delete(recordId);
    });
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
    every(Math.max(10, Math.floor(leaseMs / 3)), async () => {
      await this.deps.jobs.renew(this.deps.instanceId, [...this.active.keys()]);
      // What is read so far survives a crash: a later run goes on from there.
      await this.saveAllProgress();
    });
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
      const progress = parseProgress(job.progress);
      const maxAttempts = this.deps.maxAttempts ?? 3;
      if (job.attempts > maxAttempts) {
        await this.giveUp(job.record_id, progress, maxAttempts);
        continue;
      }
      const extraction = this.deps.extractor.start(
        this.deps.files.pathOf(record.stored_file),
        record.file_type,
        progress,
      );
      this.follow(job.record_id, extraction, record.file_type);
    }
    return taken;
  }

  /** Resolves once no job of this server is running (for tests and orderly stops). */
  async idle(): Promise<void> {
    while (this.active.size > 0) await Promise.allSettled([...this.active.values()]);
  }

  /**
   * Stops taking claims; jobs whose reading then ends interrupted (the extractor is closing) are
   * handed back with what they read, without counting an attempt. Await `idle()` before the
   * database closes.
   */
  close(): void {
    this.closing = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
  }

  private async saveAllProgress(): Promise<void> {
    for (const [recordId, extraction] of this.extractions) {
      const progress = extraction.progress();
      const pages = progress.pages.filter((page) => page !== null).length;
      if (pages === 0 || this.savedPages.get(recordId) === pages) continue;
      await this.deps.jobs.saveProgress(recordId, this.deps.instanceId, JSON.stringify(progress));
      this.savedPages.set(recordId, pages);
    }
  }

  get running(): number {
    return this.active.size;
  }

  private async complete(recordId: number, extraction: Extraction, kind: string): Promise<void> {
    const { jobs, records, log } = this.deps;
    try {
      const result = await extraction.done;
      if (result.interrupted === true) {
        await this.handBack(recordId, extraction, kind);
        return;
      }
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
      log.error({ err: error, recordId }, 'background extraction could not be saved');
      await jobs.release(recordId, this.deps.instanceId).catch(() => undefined);
    }
  }

  /**
   * The server is stopping: the pages read so far go into the record and the job row, and the job
   * goes back to the table uncounted, for the next start (or another server) to go on with.
   */
  private async handBack(recordId: number, extraction: Extraction, kind: string): Promise<void> {
    const { jobs, records, instanceId, log } = this.deps;
    if (!(await jobs.holds(recordId, instanceId))) return;
    const progress = extraction.progress();
    const snapshot = extraction.snapshot();
    await records.updateExtraction(recordId, {
      extracted_text: snapshot.text,
      metadata: extractionMetadata(snapshot, isFileKind(kind) ? kind : 'pdf'),
    });
    await jobs.saveProgress(recordId, instanceId, JSON.stringify(progress));
    await jobs.release(recordId, instanceId, { uncount: true });
    log.info({ recordId, pagesDone: snapshot.pagesDone }, 'background extraction handed back');
  }

  /** Keeps the text read so far: the document's reading was cut short by a crash each time. */
  private async giveUp(
    recordId: number,
    progress: ExtractionProgress | undefined,
    attempts: number,
  ): Promise<void> {
    const pages = progress?.pages.filter((page): page is string => page !== null) ?? [];
    const reason = `Reading the text of this file was cut short ${attempts} times; the text read before that is kept`;
    this.deps.log.warn(
      { recordId, attempts, pagesDone: pages.length },
      'gave up reading a document: ' + reason,
    );
    const record = await this.deps.records.findById(recordId);
    await this.deps.records.updateExtraction(recordId, {
      extracted_text:
        pages.length > 0
          ? pages.filter((page) => page !== '').join('\n\n')
          : (record?.extracted_text ?? ''),
      metadata: {
        extraction: 'failed',
        extraction_error: reason,
        ...(progress && { pages_done: pages.length, pages_total: progress.pagesTotal }),
      },
    });
    await this.deps.jobs.finish(recordId);
  }
}

function parseProgress(text: string | null): ExtractionProgress | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as ExtractionProgress;
    return Array.isArray(value.pages) ? value : undefined;
  } catch {
    return undefined;
  }
}
