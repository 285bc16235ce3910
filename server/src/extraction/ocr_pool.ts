import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Worker } from 'tesseract.js';
import { cleanOcr } from './ocr_clean.ts';
import { parseTsv, type OcrWord } from './ocr_words.ts';
import { pgmAsSpix } from './page_bitmap.ts';

/**
 * The folder of the English model both engines read with: tesseract's "fast" one (see its README),
 * found through the package so that the compiled server, one folder deeper or shallower, finds it too.
 */
export const modelDir = join(
  dirname(createRequire(import.meta.url).resolve('@halvora/server/package.json')),
  'src',
  'extraction',
  'models',
);

/** The larger English model ("best", integer weights) shipped on npm, gzipped. */
export const bestModelDir = join(
  dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

/**
 * Which model reads a page: `fast`, the small one, reads scans, screenshots and camera pictures as
 * well as the larger one at about three quarters of its time; `best` is for pages thick with dust,
 * where the small one invents letters around the specks.
 */
export type OcrModel = 'fast' | 'best';

/**
 * Tesseract settings both engines read with. Prepared pages are dark print on light paper, so the
 * second look tesseract 5 takes at every unsure line as light print on dark (about a twentieth of
 * a page's time) finds only noise there.
 */
export const readingParameters: Readonly<Record<string, string>> = { tessedit_do_invert: '0' };

export class OcrBusyError extends Error {
  constructor() {
    super('The text reader is busy; the text will be missing for now');
    this.name = 'OcrBusyError';
  }
}

export interface OcrPoolOptions {
  /** Number of readers working at once; a tesseract.js worker holds the English model (~100 MB). */
  size: number;
  /** Jobs that may wait for a reader; more are refused at once instead of piling up. */
  maxQueued: number;
}

export type OcrEngineKind = 'wasm' | 'native';

/** What the extraction needs of an OCR engine, whichever runs underneath. */
export interface OcrEngine {
  readonly kind: OcrEngineKind;
  readonly size: number;
  /** The words of a page image (PGM, PNG or JPEG bytes) with their places and confidences. */
  readWords(image: Buffer, model?: OcrModel): Promise<OcrWord[]>;
  /** The text of a page image, what is not text left out. */
  recognize(image: Buffer, model?: OcrModel): Promise<string>;
  /** Starts every reader now rather than on first need. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

/** One reader of page images: a tesseract.js worker, or a slot for a native tesseract process. */
export interface OcrReader {
  /** Tesseract's TSV output for the image, read with the given model. */
  readTsv(image: Buffer, model: OcrModel): Promise<string>;
  stop(): Promise<void>;
}

export interface OcrReaderSource {
  readonly kind: OcrEngineKind;
  start(): Promise<OcrReader>;
  /** Called once the pool is closed and every reader has stopped. */
  close?(): Promise<void>;
}

interface Job {
  image: Buffer;
  model: OcrModel;
  resolve: (tsv: string) => void;
  reject: (error: Error) => void;
}

async function startWasmWorker(model: OcrModel): Promise<Worker> {
  // Loaded with the first reader: a server that never reads a scan never pays for it.
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: model === 'fast' ? modelDir : bestModelDir,
    gzip: model === 'best',
    cacheMethod: 'none',
    // Without a handler a failed load throws inside the worker and takes the process down.
    errorHandler: () => undefined,
  });
  // tesseract.js reads the page as one block unless told; automatic layout (as the CLI does)
  // keeps columns, headers and margins apart and reads them far better.
  await worker.setParameters({ ...readingParameters, tessedit_pageseg_mode: PSM.AUTO });
  return worker;
}

/**
 * tesseract.js workers, each with its own copy of the model in WebAssembly memory. A reader loads
 * the larger model into a second worker of its own only once a page needs it.
 */
export const wasmReaders: OcrReaderSource = {
  kind: 'wasm',
  async start() {
    const workers = new Map<OcrModel, Promise<Worker>>([['fast', startWasmWorker('fast')]]);
    await workers.get('fast');
    const workerFor = (model: OcrModel): Promise<Worker> => {
      let worker = workers.get(model);
      if (worker === undefined) {
        worker = startWasmWorker(model);
        // A model that failed to load is tried again on the next page that needs it.
        worker.catch(() => workers.delete(model));
        workers.set(model, worker);
      }
      return worker;
    };
    return {
      async readTsv(image, model) {
        const worker = await workerFor(model);
        const result = await worker.recognize(
          pgmAsSpix(image) ?? image,
          {},
          { text: false, tsv: true },
        );
        return result.data.tsv ?? '';
      },
      async stop() {
        const started = await Promise.allSettled(workers.values());
        await Promise.all(
          started.map((worker) =>
            worker.status === 'fulfilled' ? worker.value.terminate() : undefined,
          ),
        );
      },
    };
  },
};

/**
 * A pool of reused OCR readers shared by all requests. Readers start on first need (a tesseract.js
 * worker takes about a second to load its model) and stay until `close`.
 */
export class OcrPool implements OcrEngine {
  private readonly idle: OcrReader[] = [];
  private readonly queue: Job[] = [];
  private starting = 0;
  private readers: OcrReader[] = [];
  private closed = false;

  constructor(
    private readonly options: OcrPoolOptions,
    private readonly source: OcrReaderSource = wasmReaders,
  ) {}

  get size(): number {
    return this.options.size;
  }

  get kind(): OcrEngineKind {
    return this.source.kind;
  }

  async readWords(image: Buffer, model: OcrModel = 'fast'): Promise<OcrWord[]> {
    return parseTsv(await this.readTsv(image, model));
  }

  async recognize(image: Buffer, model: OcrModel = 'fast'): Promise<string> {
    return cleanOcr(await this.readWords(image, model)).text;
  }

  async warmUp(): Promise<void> {
    while (this.readers.length + this.starting < this.options.size) {
      await this.startReader();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The OCR pool is closed'));
    const readers = this.readers;
    this.readers = [];
    this.idle.length = 0;
    await Promise.allSettled(readers.map((reader) => reader.stop()));
    await this.source.close?.();
  }

  private readTsv(image: Buffer, model: OcrModel): Promise<string> {
    if (this.closed) return Promise.reject(new Error('The OCR pool is closed'));
    if (this.queue.length >= this.options.maxQueued) return Promise.reject(new OcrBusyError());
    return new Promise((resolve, reject) => {
      this.queue.push({ image, model, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0 && this.idle.length > 0) {
      const reader = this.idle.pop() as OcrReader;
      const job = this.queue.shift() as Job;
      void this.run(reader, job);
    }
    // Every reader is busy here; start another while jobs outnumber the readers already starting.
    const total = this.readers.length + this.starting;
    if (this.queue.length > this.starting && total < this.options.size) {
      void this.startReader().then(
        () => this.dispatch(),
        (error: unknown) => this.failQueued(error),
      );
    }
  }

  private async run(reader: OcrReader, job: Job): Promise<void> {
    try {
      job.resolve(await reader.readTsv(job.image, job.model));
    } catch (error) {
      job.reject(error instanceof Error ? error : new Error(String(error)));
    } finally {
      if (!this.closed && this.readers.includes(reader)) this.idle.push(reader);
      this.dispatch();
    }
  }

  private async startReader(): Promise<void> {
    this.starting += 1;
    try {
      const reader = await this.source.start();
      if (this.closed) {
        await reader.stop();
        return;
      }
      this.readers.push(reader);
      this.idle.push(reader);
    } finally {
      this.starting -= 1;
    }
  }

  private failQueued(error: unknown): void {
    if (this.readers.length > 0) return;
    const reason = error instanceof Error ? error : new Error(String(error));
    for (const job of this.queue.splice(0)) job.reject(reason);
  }
}
