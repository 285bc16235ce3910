import { stat } from 'node:fs/promises';
import type { FileKind } from '../files/detect.ts';
import type { WorkerError } from './document_protocol.ts';
import { DocumentReading, DocumentWorkers, type ReadingOutcome } from './document_reader.ts';
import type { ExtractionLimits } from './limits.ts';
import { cleanOcr, type UncertainNumber } from './ocr_clean.ts';
import type { OcrEngine, OcrModel } from './ocr_pool.ts';
import { ReadingSlots } from './reading_slots.ts';

export type ExtractionState = 'complete' | 'partial' | 'failed';
export type ExtractionEngine = 'pdf-text' | 'ocr' | 'pdf-text+ocr';

export interface ExtractionResult {
  text: string;
  state: ExtractionState;
  pagesDone: number;
  pagesTotal: number;
  engine: ExtractionEngine | null;
  /** Why reading failed or stopped early, in words for the user. */
  error?: string;
  /** Reading was cut short by the server stopping, not by the document: it is to go on later. */
  interrupted?: boolean;
  /** OCR'd pages (1-based) on which no trustworthy text was found. */
  pagesWithoutText?: number[];
  /** Numbers OCR was unsure of, for a reader to weigh. */
  uncertainNumbers?: PageNumberReading[];
}

export interface PageNumberReading extends UncertainNumber {
  page: number;
}

/** What an unfinished extraction has read, kept so that a later run goes on from there. */
export interface ExtractionProgress {
  /** Text of each page by page number (index 0 is page 1); null for a page not read yet. */
  pages: (string | null)[];
  pagesTotal: number;
  usedTextLayer: boolean;
  usedOcr: boolean;
}

const outOfTimeMessage = 'Reading the text took too long; it may be incomplete';

/**
 * One document's extraction in progress: its text so far can be read while it runs. The document
 * itself is read in a worker thread of its own (document_worker.ts); only OCR and the bookkeeping
 * of pages happen here.
 */
export class Extraction {
  readonly done: Promise<ExtractionResult>;
  private readonly pages: (string | undefined)[] = [];
  private pagesTotal = 0;
  private usedTextLayer = false;
  private usedOcr = false;
  private settled: ExtractionResult | null = null;
  private reading: DocumentReading | null = null;
  private stopping = false;
  private outOfTime = false;
  private readonly pagesWithoutText = new Set<number>();
  private readonly uncertainNumbers: PageNumberReading[] = [];

  /** Gives the reading slot on to the next document, once this one's worker is done with it. */
  private handOver: () => void = () => undefined;

  constructor(
    private readonly path: string,
    private readonly kind: FileKind,
    private readonly pool: OcrEngine,
    private readonly limits: ExtractionLimits,
    private readonly slots: ReadingSlots,
    private readonly ocrSlots: ReadingSlots,
    private readonly workers: DocumentWorkers,
    resume?: ExtractionProgress,
  ) {
    if (resume !== undefined) {
      resume.pages.forEach((page, index) => {
        if (page !== null) this.pages[index] = page;
      });
      this.pagesTotal = resume.pagesTotal;
      this.usedTextLayer = resume.usedTextLayer;
      this.usedOcr = resume.usedOcr;
    }
    this.done = this.run().then((result) => (this.settled = result));
  }

  /** The final result once the extraction has ended, else null. */
  get finished(): ExtractionResult | null {
    return this.settled;
  }

  /** The text of the pages finished so far, marked partial. */
  snapshot(): ExtractionResult {
    return { ...this.result('partial') };
  }

  /** The pages read so far, for a later run to go on from. */
  progress(): ExtractionProgress {
    return {
      pages: Array.from(this.pages, (page) => page ?? null),
      pagesTotal: this.pagesTotal,
      usedTextLayer: this.usedTextLayer,
      usedOcr: this.usedOcr,
    };
  }

  /** The server is stopping: reading ends now and the result is marked interrupted. */
  stop(): void {
    this.stopping = true;
    this.reading?.stop();
  }

  /**
   * A document holds a reading slot while its worker reads it, then, for the OCR of its last pages,
   * a slot of the second stage, so that the next document is being prepared while the OCR readers
   * finish this one's pages, and no more than twice the slots' documents are open at once.
   */
  private async run(): Promise<ExtractionResult> {
    let releaseReading: (() => void) | undefined;
    try {
      releaseReading = await this.slots.acquire();
    } catch {
      // The server is stopping before this document's turn: nothing was read, and its job stays
      // for the next start.
      return this.interrupted();
    }
    let releaseOcr: (() => void) | undefined;
    let ended = false;
    this.handOver = () => {
      this.ocrSlots.acquire().then(
        (release) => {
          if (ended) {
            release();
            return;
          }
          releaseOcr = release;
          releaseReading?.();
          releaseReading = undefined;
        },
        // Stopping: the reading slot is given back when the document ends.
        () => undefined,
      );
    };
    try {
      return await this.read();
    } finally {
      ended = true;
      releaseReading?.();
      releaseOcr?.();
    }
  }

  private async read(): Promise<ExtractionResult> {
    // When reading began; the time spent waiting for a reading slot does not count.
    const startedAt = Date.now();
    try {
      const { size } = await stat(this.path);
      if (size > this.limits.maxFileBytes) {
        return this.failed('The file is too large for its text to be read');
      }
    } catch {
      return this.failed('The text could not be read from this file');
    }
    if (this.stopping) return this.interrupted();

    let pageFailure: { page: number; error: WorkerError } | undefined;
    const skipPages = this.pages.flatMap((page, index) => (page === undefined ? [] : [index + 1]));
    const reading = new DocumentReading(
      this.workers,
      {
        path: this.path,
        kind: this.kind,
        limits: this.limits,
        skipPages,
        // At most one page per OCR worker waiting, so rendered pages do not pile up in memory.
        ocrCredits: this.pool.size * 2,
      },
      {
        opened: (pagesTotal) => (this.pagesTotal = pagesTotal),
        text: (page, text, fromLayer) => {
          this.pages[page - 1] = text;
          if (fromLayer) this.usedTextLayer = true;
        },
        image: async (page, image, model, layerText) => {
          if (this.outOfTime || this.stopping) return;
          const text = await this.ocr(image, model, page);
          this.pages[page - 1] = text.trim() === '' ? layerText.trim() : text;
        },
        pageFailed: (page, error) => {
          pageFailure ??= { page, error };
        },
        finishedReading: () => this.handOver(),
      },
    );
    this.reading = reading;
    const timer = setTimeout(
      () => {
        this.outOfTime = true;
        reading.stop();
      },
      Math.max(0, this.limits.documentTimeMs - (Date.now() - startedAt)),
    );
    let outcome: ReadingOutcome;
    try {
      outcome = await reading.outcome;
    } finally {
      clearTimeout(timer);
      this.reading = null;
    }
    return this.resultOf(outcome, pageFailure);
  }

  private resultOf(
    outcome: ReadingOutcome,
    pageFailure: { page: number; error: WorkerError } | undefined,
  ): ExtractionResult {
    switch (outcome.kind) {
      case 'stopped':
        if (this.outOfTime) return { ...this.result('failed'), error: outOfTimeMessage };
        return this.interrupted();
      case 'crashed':
        return { ...this.result('failed'), error: outcome.reason };
      case 'failed':
        if (!outcome.keepText) return this.failed(describe(outcome.error));
        return { ...this.result('failed'), error: describe(outcome.error) };
      case 'done':
        break;
    }
    if (pageFailure !== undefined) {
      // The other pages' text is kept: it is what could be read.
      return {
        ...this.result('failed'),
        error: `Page ${pageFailure.page} could not be read: ${describe(pageFailure.error)}`,
      };
    }
    const result = this.result('complete');
    const pagesRead = Math.min(this.pagesTotal, this.limits.maxPdfPages);
    if (this.kind === 'pdf' && pagesRead < this.pagesTotal) {
      return { ...result, error: `Only the first ${pagesRead} pages were read` };
    }
    return result;
  }

  private async ocr(image: Buffer, model: OcrModel, pageNumber: number): Promise<string> {
    const page = cleanOcr(await this.pool.readWords(image, model));
    this.usedOcr = true;
    if (!page.trusted) this.pagesWithoutText.add(pageNumber);
    for (const number of page.uncertainNumbers) {
      this.uncertainNumbers.push({ page: pageNumber, ...number });
    }
    return tidyOcrText(page.text);
  }

  private interrupted(): ExtractionResult {
    return { ...this.result('partial'), interrupted: true };
  }

  private result(state: ExtractionState): ExtractionResult {
    const done = this.pages.filter((page): page is string => page !== undefined);
    const result: ExtractionResult = {
      text: done.filter((page) => page !== '').join('\n\n'),
      state,
      pagesDone: done.length,
      pagesTotal: this.pagesTotal,
      engine: this.engine(),
    };
    if (this.pagesWithoutText.size > 0) {
      result.pagesWithoutText = [...this.pagesWithoutText].sort((a, b) => a - b);
    }
    if (this.uncertainNumbers.length > 0) {
      result.uncertainNumbers = [...this.uncertainNumbers].sort((a, b) => a.page - b.page);
    }
    return result;
  }

  private engine(): ExtractionEngine | null {
    if (this.usedTextLayer && this.usedOcr) return 'pdf-text+ocr';
    if (this.usedOcr) return 'ocr';
    if (this.usedTextLayer || this.kind === 'pdf') return 'pdf-text';
    return null;
  }

  private failed(message: string): ExtractionResult {
    return { ...this.result('failed'), text: '', error: message };
  }
}

/**
 * Starts extractions; shared by uploads and background jobs, so that at most `concurrency`
 * documents of this server are read at once (the others wait their turn, their text so far empty),
 * and as many more, read already, wait for the OCR of their last pages.
 */
export class Extractor {
  private readonly slots: ReadingSlots;
  private readonly ocrSlots: ReadingSlots;
  private readonly workers: DocumentWorkers;

  constructor(
    private readonly pool: OcrEngine,
    private readonly limits: ExtractionLimits,
    concurrency = 2,
  ) {
    this.slots = new ReadingSlots(concurrency);
    this.ocrSlots = new ReadingSlots(concurrency);
    this.workers = new DocumentWorkers({ heapMb: limits.workerHeapMb, maxIdle: concurrency });
  }

  private readonly running = new Set<Extraction>();

  /** Starts reading a document; `resume` carries the pages an earlier run read already. */
  start(path: string, kind: FileKind, resume?: ExtractionProgress): Extraction {
    const extraction = new Extraction(
      path,
      kind,
      this.pool,
      this.limits,
      this.slots,
      this.ocrSlots,
      this.workers,
      resume,
    );
    this.running.add(extraction);
    void extraction.done.finally(() => this.running.delete(extraction));
    return extraction;
  }

  /**
   * Every extraction ends at once, marked interrupted with the pages read so far (their jobs stay
   * for the next start, which goes on from there).
   */
  close(): void {
    this.slots.close();
    this.ocrSlots.close();
    for (const extraction of this.running) extraction.stop();
    void this.workers.close();
  }
}

function tidyOcrText(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function describe(error: WorkerError): string {
  const { name, message } = error;
  if (name === 'PasswordException')
    return 'The PDF is protected by a password; its text cannot be read';
  if (name === 'InvalidPDFException') return 'The PDF is damaged; its text cannot be read';
  if (['ImageTooLargeError', 'OcrBusyError', 'ExtractionLimitError'].includes(name)) return message;
  if (/pixel limit/i.test(message)) return 'The image has too many pixels to read';
  if (/unsupported image format|Input buffer/i.test(message)) {
    return 'The image could not be decoded; its text cannot be read';
  }
  return 'The text could not be read from this file';
}
