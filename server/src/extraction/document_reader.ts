import { Worker } from 'node:worker_threads';
import type {
  DocumentTask,
  ServerMessage,
  WorkerError,
  WorkerMessage,
} from './document_protocol.ts';
import type { OcrModel } from './ocr_pool.ts';

const workerEntry = new URL('./document_worker.mjs', import.meta.url);

export interface DocumentReadingEvents {
  opened(pagesTotal: number): void;
  text(page: number, text: string, fromLayer: boolean): void;
  /** Reads a prepared page by OCR; the worker may prepare another once this settles. */
  image(page: number, image: Buffer, model: OcrModel, layerText: string): Promise<void>;
  pageFailed(page: number, error: WorkerError): void;
  /** The worker has read the whole document; only OCR of pages handed over may still run. */
  finishedReading?(): void;
}

export type ReadingOutcome =
  | { kind: 'done' }
  | { kind: 'failed'; error: WorkerError; keepText: boolean }
  /** The worker ended on its own: out of memory, or a crash in native code. */
  | { kind: 'crashed'; reason: string }
  /** Ended by `stop()`: out of time, or the server is stopping. */
  | { kind: 'stopped' };

/**
 * Worker threads for reading documents, each with a heap limit. A worker that finished its
 * document normally waits for the next one (starting a worker and loading pdf.js into it takes
 * about half a second); one that was stopped or failed is ended, and a new one is started when
 * needed. Idle workers end after a while, giving their memory back.
 */
export class DocumentWorkers {
  private readonly idle = new Set<Worker>();
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private closed = false;

  constructor(private readonly options: { heapMb: number; maxIdle: number; idleMs?: number }) {}

  /** A worker of its own for one document. */
  take(): Worker {
    for (const worker of this.idle) {
      this.forget(worker);
      return worker;
    }
    const worker = new Worker(workerEntry, {
      // The server's own flags (a test runner's, an inspector's) are not for this thread.
      execArgv: [],
      resourceLimits: {
        maxOldGenerationSizeMb: this.options.heapMb,
        maxYoungGenerationSizeMb: Math.min(64, Math.max(8, Math.floor(this.options.heapMb / 8))),
      },
    });
    // An idle worker that ends on its own is simply not reused.
    worker.on('exit', () => this.forget(worker));
    worker.on('error', () => this.forget(worker));
    return worker;
  }

  /** Takes back a worker whose document ended normally. */
  give(worker: Worker): void {
    if (this.closed || this.idle.size >= this.options.maxIdle) {
      void worker.terminate();
      return;
    }
    this.idle.add(worker);
    const timer = setTimeout(() => {
      this.forget(worker);
      void worker.terminate();
    }, this.options.idleMs ?? 30_000);
    timer.unref();
    this.idleTimers.set(worker, timer);
    worker.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.idle];
    for (const worker of workers) this.forget(worker);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private forget(worker: Worker): void {
    this.idle.delete(worker);
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
    worker.ref();
  }
}

/**
 * One document read in a worker thread. The worker is ended when the reading ends in any way but
 * the normal one, so a hostile document takes nothing with it but its own thread.
 */
export class DocumentReading {
  readonly outcome: Promise<ReadingOutcome>;
  private readonly worker: Worker;
  private readonly ocr = new Set<Promise<void>>();
  private settle!: (outcome: ReadingOutcome) => void;
  private settled = false;
  /** The worker has said its last word; its exit is then expected. */
  private workerFinished = false;

  private readonly listeners: {
    message: (message: WorkerMessage) => void;
    error: (error: Error & { code?: string }) => void;
    exit: () => void;
  };

  constructor(
    private readonly workers: DocumentWorkers,
    task: DocumentTask,
    events: DocumentReadingEvents,
  ) {
    this.outcome = new Promise((resolve) => (this.settle = resolve));
    this.worker = workers.take();
    this.listeners = {
      message: (message) => this.receive(message, events),
      error: (error) => this.crashed(error),
      exit: () => {
        if (!this.workerFinished) this.crashed(undefined);
      },
    };
    this.worker.on('message', this.listeners.message);
    this.worker.on('error', this.listeners.error);
    this.worker.on('exit', this.listeners.exit);
    this.worker.postMessage({ type: 'read', task } satisfies ServerMessage);
  }

  /** Ends the worker at once; pages already read stay with the caller. */
  stop(): void {
    this.finish({ kind: 'stopped' });
  }

  private crashed(error: (Error & { code?: string }) | undefined): void {
    this.finish({
      kind: 'crashed',
      reason:
        error?.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? 'Reading this file needs more memory than the server allows'
          : 'Reading this file stopped unexpectedly',
    });
  }

  private receive(message: WorkerMessage, events: DocumentReadingEvents): void {
    if (this.settled) return;
    switch (message.type) {
      case 'opened':
        events.opened(message.pagesTotal);
        return;
      case 'text':
        events.text(message.page, message.text, message.fromLayer);
        return;
      case 'page-failed':
        events.pageFailed(message.page, message.error);
        return;
      case 'image': {
        const { image } = message;
        const bytes = Buffer.from(image.buffer, image.byteOffset, image.byteLength);
        const work = events
          .image(message.page, bytes, message.model, message.layerText)
          .catch((error: unknown) =>
            events.pageFailed(message.page, {
              name: error instanceof Error ? error.name : 'Error',
              message: error instanceof Error ? error.message : String(error),
            }),
          )
          .finally(() => {
            this.ocr.delete(work);
            if (!this.workerFinished && !this.settled) {
              this.worker.postMessage({ type: 'ocr-done' } satisfies ServerMessage);
            }
          });
        this.ocr.add(work);
        return;
      }
      case 'done':
      case 'failed': {
        const outcome: ReadingOutcome =
          message.type === 'done'
            ? { kind: 'done' }
            : { kind: 'failed', error: message.error, keepText: message.keepText };
        // The worker's part is over (it may read the next document); the pages it handed to OCR
        // are still being read.
        this.workerFinished = true;
        this.detach();
        this.workers.give(this.worker);
        events.finishedReading?.();
        void Promise.all([...this.ocr]).then(() => this.finish(outcome));
        return;
      }
    }
  }

  private finish(outcome: ReadingOutcome): void {
    if (this.settled) return;
    this.settled = true;
    if (!this.workerFinished) {
      this.detach();
      void this.worker.terminate();
    }
    this.settle(outcome);
  }

  private detach(): void {
    this.worker.off('message', this.listeners.message);
    this.worker.off('error', this.listeners.error);
    this.worker.off('exit', this.listeners.exit);
  }
}
