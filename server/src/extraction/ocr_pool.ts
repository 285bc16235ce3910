import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

const langPath = join(
  dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

export class OcrBusyError extends Error {
  constructor() {
    super('The text reader is busy; the text will be missing for now');
    this.name = 'OcrBusyError';
  }
}

export interface OcrPoolOptions {
  /** Number of tesseract workers; each holds the English model (~100 MB). */
  size: number;
  /** Jobs that may wait for a worker; more are refused at once instead of piling up. */
  maxQueued: number;
}

interface Job {
  image: Buffer;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

/**
 * A pool of reused tesseract.js workers shared by all requests. Workers start on first need (each
 * takes about a second to load its model) and stay until `close`.
 */
export class OcrPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private starting = 0;
  private running = 0;
  private workers: Worker[] = [];
  private closed = false;

  constructor(private readonly options: OcrPoolOptions) {}

  get size(): number {
    return this.options.size;
  }

  /** Reads the text of an image (PNG or JPEG bytes). */
  recognize(image: Buffer): Promise<string> {
    if (this.closed) return Promise.reject(new Error('The OCR pool is closed'));
    if (this.queue.length >= this.options.maxQueued) return Promise.reject(new OcrBusyError());
    return new Promise((resolve, reject) => {
      this.queue.push({ image, resolve, reject });
      this.dispatch();
    });
  }

  /** Starts every worker now rather than on first need. */
  async warmUp(): Promise<void> {
    while (this.workers.length + this.starting < this.options.size) {
      await this.startWorker();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The OCR pool is closed'));
    const workers = this.workers;
    this.workers = [];
    this.idle.length = 0;
    await Promise.allSettled(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0 && this.idle.length > 0) {
      const worker = this.idle.pop() as Worker;
      const job = this.queue.shift() as Job;
      void this.run(worker, job);
    }
    // Every worker is busy here; start another while jobs outnumber the workers already starting.
    const total = this.workers.length + this.starting;
    if (this.queue.length > this.starting && total < this.options.size) {
      void this.startWorker().then(
        () => this.dispatch(),
        (error: unknown) => this.failQueued(error),
      );
    }
  }

  private async run(worker: Worker, job: Job): Promise<void> {
    this.running += 1;
    try {
      const result = await worker.recognize(job.image);
      job.resolve(result.data.text);
    } catch (error) {
      job.reject(error instanceof Error ? error : new Error(String(error)));
    } finally {
      this.running -= 1;
      if (!this.closed && this.workers.includes(worker)) this.idle.push(worker);
      this.dispatch();
    }
  }

  private async startWorker(): Promise<void> {
    this.starting += 1;
    try {
      const worker = await createWorker('eng', OEM.LSTM_ONLY, {
        langPath,
        gzip: true,
        cacheMethod: 'none',
        // Without a handler a failed load throws inside the worker and takes the process down.
        errorHandler: () => undefined,
      });
      if (this.closed) {
        await worker.terminate();
        return;
      }
      this.workers.push(worker);
      this.idle.push(worker);
    } finally {
      this.starting -= 1;
    }
  }

  private failQueued(error: unknown): void {
    if (this.workers.length > 0) return;
    const reason = error instanceof Error ? error : new Error(String(error));
    for (const job of this.queue.splice(0)) job.reject(reason);
  }
}
