import { readFile, stat } from 'node:fs/promises';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { FileKind } from '../files/detect.ts';
import { prepareHeicForOcr } from './heic_image.ts';
import { prepareForOcr, prepareRawForOcr } from './image_prepare.ts';
import type { ExtractionLimits } from './limits.ts';
import { cleanOcr, type UncertainNumber } from './ocr_clean.ts';
import type { OcrEngine } from './ocr_pool.ts';
import { openPdf } from './pdf_document.ts';
import { scannedPageImage } from './pdf_render.ts';
import { pageText } from './pdf_text.ts';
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
  /** OCR'd pages (1-based) on which no trustworthy text was found. */
  pagesWithoutText?: number[];
  /** Numbers OCR was unsure of, for a reader to weigh. */
  uncertainNumbers?: PageNumberReading[];
}

export interface PageNumberReading extends UncertainNumber {
  page: number;
}

/** A page with less text than this is taken for a scan and read by OCR instead. */
const minTextLayerChars = 16;

class OutOfTimeError extends Error {}

/** One document's extraction in progress: its text so far can be read while it runs. */
export class Extraction {
  readonly done: Promise<ExtractionResult>;
  private readonly pages: (string | undefined)[] = [];
  private pagesTotal = 0;
  private usedTextLayer = false;
  private usedOcr = false;
  private readonly pagesWithoutText = new Set<number>();
  private readonly uncertainNumbers: PageNumberReading[] = [];
  /** When reading began; the time spent waiting for a reading slot does not count. */
  private startedAt = Date.now();
  private settled: ExtractionResult | null = null;

  constructor(
    private readonly path: string,
    private readonly kind: FileKind,
    private readonly pool: OcrEngine,
    private readonly limits: ExtractionLimits,
    private readonly slots: ReadingSlots,
  ) {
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

  private async run(): Promise<ExtractionResult> {
    let release: () => void;
    try {
      release = await this.slots.acquire();
    } catch {
      // The server is stopping before this document's turn: nothing was read, and its job stays
      // for the next start.
      return this.result('partial');
    }
    this.startedAt = Date.now();
    try {
      return await this.read();
    } finally {
      release();
    }
  }

  private async read(): Promise<ExtractionResult> {
    try {
      const { size } = await stat(this.path);
      if (size > this.limits.maxFileBytes) {
        return this.failed('The file is too large for its text to be read');
      }
      const data = await readFile(this.path);
      if (this.kind === 'pdf') return await this.readPdf(data);
      this.pagesTotal = 1;
      const image =
        this.kind === 'heic'
          ? await prepareHeicForOcr(data, this.ocrLimits())
          : await prepareForOcr(data, this.ocrLimits());
      this.pages[0] = await this.ocr(image, 1);
      return this.result('complete');
    } catch (error) {
      if (error instanceof OutOfTimeError) {
        return {
          ...this.result('failed'),
          error: 'Reading the text took too long; it may be incomplete',
        };
      }
      return this.failed(describe(error));
    }
  }

  private async readPdf(data: Buffer): Promise<ExtractionResult> {
    const doc = await openPdf(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), {
      maxImagePixels: this.limits.maxImagePixels,
    });
    try {
      this.pagesTotal = doc.numPages;
      const pageCount = Math.min(doc.numPages, this.limits.maxPdfPages);
      // Text layers are read one page after another; scanned pages go to the OCR pool as they come,
      // with at most one page per worker waiting, so rendered pages do not pile up in memory.
      const inFlight = new Set<Promise<void>>();
      let pageFailure: { pageNumber: number; error: unknown } | undefined;
      for (let pageNumber = 1; pageNumber <= pageCount; pageNumber += 1) {
        this.checkTime();
        const text = await pageText(doc, pageNumber);
        if (text.replace(/\s/g, '').length >= minTextLayerChars) {
          this.pages[pageNumber - 1] = text;
          this.usedTextLayer = true;
          continue;
        }
        while (inFlight.size >= this.pool.size * 2) await Promise.race(inFlight);
        const task = this.ocrPage(doc, pageNumber, text)
          .catch((error: unknown) => {
            pageFailure ??= { pageNumber, error };
          })
          .finally(() => inFlight.delete(task));
        inFlight.add(task);
      }
      await Promise.all(inFlight);
      if (pageFailure !== undefined) {
        if (pageFailure.error instanceof OutOfTimeError) throw pageFailure.error;
        // The other pages' text is kept: it is what could be read.
        return {
          ...this.result('failed'),
          error: `Page ${pageFailure.pageNumber} could not be read: ${describe(pageFailure.error)}`,
        };
      }
      const result = this.result('complete');
      if (pageCount < doc.numPages) {
        return { ...result, error: `Only the first ${pageCount} pages were read` };
      }
      return result;
    } finally {
      await doc.destroy();
    }
  }

  private async ocrPage(doc: PDFDocumentProxy, pageNumber: number, layerText: string) {
    this.checkTime();
    const rendered = await scannedPageImage(doc, pageNumber, {
      dpi: this.limits.renderDpi,
      maxPixels: this.limits.renderMaxPixels,
    });
    const image = await prepareRawForOcr(
      rendered.data,
      rendered.width,
      rendered.height,
      this.ocrLimits(),
      { channels: rendered.channels ?? 4 },
    );
    const text = await this.ocr(image, pageNumber);
    this.pages[pageNumber - 1] = text.trim() === '' ? layerText.trim() : text;
  }

  private async ocr(image: Buffer, pageNumber: number): Promise<string> {
    this.checkTime();
    const page = cleanOcr(await this.pool.readWords(image));
    this.usedOcr = true;
    if (!page.trusted) this.pagesWithoutText.add(pageNumber);
    for (const number of page.uncertainNumbers) {
      this.uncertainNumbers.push({ page: pageNumber, ...number });
    }
    return tidyOcrText(page.text);
  }

  private checkTime(): void {
    if (Date.now() - this.startedAt > this.limits.documentTimeMs) throw new OutOfTimeError();
  }

  private ocrLimits() {
    return { maxInputPixels: this.limits.maxImagePixels, maxSide: this.limits.ocrMaxSide };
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
 * documents of this server are read at once (the others wait their turn, their text so far empty).
 */
export class Extractor {
  private readonly slots: ReadingSlots;

  constructor(
    private readonly pool: OcrEngine,
    private readonly limits: ExtractionLimits,
    concurrency = 2,
  ) {
    this.slots = new ReadingSlots(concurrency);
  }

  start(path: string, kind: FileKind): Extraction {
    return new Extraction(path, kind, this.pool, this.limits, this.slots);
  }

  /** Documents still waiting end at once, unread (their jobs stay for the next start). */
  close(): void {
    this.slots.close();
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

function describe(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'PasswordException')
    return 'The PDF is protected by a password; its text cannot be read';
  if (name === 'InvalidPDFException') return 'The PDF is damaged; its text cannot be read';
  if (name === 'ImageTooLargeError' || name === 'OcrBusyError') return (error as Error).message;
  if (error instanceof Error && /pixel limit/i.test(error.message)) {
    return 'The image has too many pixels to read';
  }
  if (error instanceof Error && /unsupported image format|Input buffer/i.test(error.message)) {
    return 'The image could not be decoded; its text cannot be read';
  }
  return 'The text could not be read from this file';
}
