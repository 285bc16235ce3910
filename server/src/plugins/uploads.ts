import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { Extractor } from '../extraction/extractor.ts';
import {
  createExtractionJobRepository,
  type ExtractionJobRepository,
} from '../extraction/job_repository.ts';
import { ExtractionJobs } from '../extraction/jobs.ts';
import { createOcrPool } from '../extraction/ocr_engine.ts';
import type { OcrPool } from '../extraction/ocr_pool.ts';
import { FileStore } from '../files/file_store.ts';
import { UploadService } from '../records/upload_service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
    ocrPool: OcrPool;
    extractionJobs: ExtractionJobs;
    extractionJobRows: ExtractionJobRepository;
    uploads: UploadService;
  }
}

/** Time between an upload's last byte and its record, beyond its wait for extraction. */
const commitMarginMs = 10_000;

/**
 * File storage, text extraction and uploads. At start, and then now and again, it removes what a
 * crash left half-written; it takes up extraction that a stopped server left unfinished, and while
 * running keeps taking up extraction that other servers on the same database left behind.
 */
/** The OCR pool for the configured engine: finding out which is installed runs a program. */
export function startOcrPool(config: Config): Promise<OcrPool> {
  const settings = config.uploads;
  return createOcrPool(
    settings.ocrEngine,
    { size: settings.ocrWorkers, maxQueued: settings.ocrMaxQueued },
    'tesseract',
    settings.ocrNativeModel,
  );
}

export interface UploadsPluginOptions {
  config: Config;
  /** The pool from startOcrPool, begun earlier so that the check overlaps the rest of the start. */
  ocrPool?: Promise<OcrPool>;
}

export const uploadsPlugin = fp<UploadsPluginOptions>(
  async (app, { config, ocrPool }) => {
    const settings = config.uploads;
    const files = new FileStore(config.dataDir);
    await files.init();
    // A file younger than the longest possible upload may belong to one in progress, here or on
    // another server sharing the folder.
    const orphanGraceMs =
      config.http.requestTimeoutMs + settings.extractionBudgetMs + commitMarginMs;
    const removeOrphans = async (atStart: boolean) => {
      const kept = await app.records.storedFileNames();
      const removed = await files.removeOrphans(async (name) => kept.has(name), orphanGraceMs, {
        atStart,
      });
      if (removed > 0) app.log.warn({ removed }, 'removed files left by an interrupted upload');
    };
    await removeOrphans(true);
    const sweeper = setInterval(() => {
      removeOrphans(false).catch((error: unknown) =>
        app.log.warn({ err: error }, 'removing files left by interrupted uploads failed'),
      );
    }, settings.orphanSweepMs);
    sweeper.unref();

    const pool = await (ocrPool ?? startOcrPool(config));
    app.log.info({ engine: pool.kind, workers: pool.size }, 'OCR engine chosen');
    const extractor = new Extractor(pool, settings.extraction, settings.extractionConcurrency);
    const jobRows = createExtractionJobRepository(app.db);
    const jobs = new ExtractionJobs({
      jobs: jobRows,
      records: app.records,
      files,
      extractor,
      instanceId: settings.instanceId,
      log: app.log,
      leaseMs: settings.jobLeaseMs,
      // Jobs past what is read at once would only wait here, claimed, while another server is idle.
      maxActive: settings.extractionConcurrency,
    });

    app.decorate('fileStore', files);
    app.decorate('ocrPool', pool);
    app.decorate('extractionJobs', jobs);
    app.decorate('extractionJobRows', jobRows);
    app.decorate(
      'uploads',
      new UploadService({
        records: app.records,
        files,
        extractor,
        jobs,
        instanceId: settings.instanceId,
        maxFileBytes: config.maxUploadBytes,
        maxFiles: settings.maxFiles,
        extractionBudgetMs: settings.extractionBudgetMs,
      }),
    );

    app.addHook('onReady', async () => {
      const resumed = await jobs.resumeUnfinished();
      if (resumed > 0) app.log.info({ resumed }, 'taking up unfinished text extraction');
      jobs.start();
    });
    // Before requests in flight are waited for: reading stops at once, uploads answer with the
    // text so far, and every unfinished job is handed back with its pages.
    app.addHook('preClose', async () => {
      jobs.close();
      extractor.close();
    });
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      jobs.close();
      extractor.close();
      await jobs.idle();
      await pool.close();
    });
  },
  { name: 'halvora-uploads', dependencies: ['halvora-storage'] },
);
