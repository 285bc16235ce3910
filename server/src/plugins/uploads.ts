import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { Extractor } from '../extraction/extractor.ts';
import {
  createExtractionJobRepository,
  type ExtractionJobRepository,
} from '../extraction/job_repository.ts';
import { ExtractionJobs } from '../extraction/jobs.ts';
import { OcrPool } from '../extraction/ocr_pool.ts';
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

/** How long a file nobody claims must lie untouched before a starting server deletes it. */
const orphanGraceMs = 60 * 60_000;

/**
 * File storage, text extraction and uploads. At start it removes what a crash left half-written
 * and takes up extraction that a stopped server left unfinished; while running it keeps taking up
 * extraction that other servers on the same database left behind.
 */
export const uploadsPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    const settings = config.uploads;
    const files = new FileStore(config.dataDir);
    await files.init();
    const kept = await app.records.storedFileNames();
    // Other servers may share the folder and be in the middle of an upload.
    const removed = await files.removeOrphans(async (name) => kept.has(name), orphanGraceMs);
    if (removed > 0) app.log.warn({ removed }, 'removed files left by an interrupted upload');

    const pool = new OcrPool({ size: settings.ocrWorkers, maxQueued: settings.ocrMaxQueued });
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
      jobs.close();
      extractor.close();
      await jobs.idle();
      await pool.close();
    });
  },
  { name: 'halvora-uploads', dependencies: ['halvora-storage'] },
);
