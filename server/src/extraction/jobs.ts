import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { formatTimestamp } from '../db/time.ts';
import type { FileStore } from '../files/file_store.ts';
import { extractionMetadata, isFileKind } from '../records/record_metadata.ts';
import type { RecordRepository } from '../storage/records.ts';
import type { Extraction, Extractor } from './extractor.ts';
import type { ExtractionJobRepository } from './job_repository.ts';

export interface ExtractionJobsDeps {
  db: Db;
  jobs: ExtractionJobRepository;
  records: RecordRepository;
  files: FileStore;
  extractor: Extractor;
  instanceId: string;
  log: FastifyBaseLogger;
  /** A claim older than this is taken to belong to a server that died. */
  leaseMs: number;
  /** A document that has stopped the server this often is given up on. */
  maxAttempts?: number;
}

/**
 * Text extraction that outlives its upload. The upload stores its record with the text so far
 * and a row in `extraction_jobs` (in the same transaction); this class finishes the work, writes
 * the text into the record and deletes the row. A row left behind by a stopped server is taken up
 * again at the next start.
 */
export class ExtractionJobs {
  private readonly active = new Map<number, Promise<void>>();
  private closing = false;

  constructor(private readonly deps: ExtractionJobsDeps) {}

  /** Carries on an extraction that an upload left running, for a job row this server holds. */
  follow(recordId: number, extraction: Extraction, kind: string): void {
    const work = this.complete(recordId, extraction, kind).finally(() =>
      this.active.delete(recordId),
    );
    this.active.set(recordId, work);
  }

  /** Claims and restarts the jobs left unfinished; returns how many were taken up. */
  async resumeUnfinished(): Promise<number> {
    const { jobs, instanceId, leaseMs } = this.deps;
    const staleBefore = formatTimestamp(BigInt(Date.now() - leaseMs) * 1000n);
    let taken = 0;
    for (const job of await jobs.listClaimable(instanceId, staleBefore)) {
      if (this.active.has(job.record_id) || !(await jobs.claim(job, instanceId))) continue;
      taken += 1;
      const record = await this.deps.db
        .selectFrom('medical_records')
        .select(['stored_file', 'file_type', 'extracted_text'])
        .where('id', '=', job.record_id)
        .executeTakeFirst();
      if (!record?.stored_file || !isFileKind(record.file_type)) {
        await jobs.finish(job.record_id);
        continue;
      }
      if (job.attempts + 1 > (this.deps.maxAttempts ?? 3)) {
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

  /** Stops taking results; unfinished jobs stay in the table for the next start. */
  close(): void {
    this.closing = true;
  }

  get running(): number {
    return this.active.size;
  }

  private async complete(recordId: number, extraction: Extraction, kind: string): Promise<void> {
    const { jobs, records, log } = this.deps;
    try {
      const result = await extraction.done;
      if (this.closing) return;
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
      await jobs.release(recordId).catch(() => undefined);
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
