/*
 * A worker thread that reads documents, one at a time: pdf.js, page rendering, image decoding and
 * preparation all run here, never in the thread that serves requests. pdf.js replaces built-ins
 * such as JSON.stringify with slower copies when it loads; here that touches only this thread.
 * The server gives the thread a memory limit and a time limit and ends it when either is passed,
 * so a hostile document can exhaust only its own worker. OCR stays in the server's pool: each
 * prepared page is sent there, with at most `ocrCredits` pages waiting at once.
 */
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { installDecodeGuard } from './decode_guard.ts';
import type {
  DocumentTask,
  ServerMessage,
  WorkerError,
  WorkerMessage,
} from './document_protocol.ts';
import { prepareHeicForOcr } from './heic_image.ts';
import { prepareForOcr, prepareRawForOcr, type PreparedImage } from './image_prepare.ts';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openPdf } from './pdf_document.ts';
import { pageDrawing } from './pdf_ink.ts';
import { scannedPageImage } from './pdf_render.ts';
import { PdfScans, type EmbeddedJpeg } from './pdf_scan_jpeg.ts';
import { pageText } from './pdf_text.ts';

/** A page with less text than this is taken for a scan and read by OCR instead. */
const minTextLayerChars = 16;

class LimitError extends Error {
  override name = 'ExtractionLimitError';
}

const port = parentPort;
if (port === null) throw new Error('document_worker.ts runs only as a worker thread');

const guard = installDecodeGuard();

// Several documents are read at once, each in a worker of its own: one thread per image pipeline
// (libvips's setting, for the whole process) spends less CPU handing work between threads than
// one per core, and keeps the cores for the other documents and for OCR.
sharp.concurrency(1);

// pdf.js leaves out an image over its pixel limit with only a warning; the page then looks blank,
// so the warning is what tells the user why its text is missing.
let droppedImage = false;
// Its other warnings are about damage it works around, and would only fill the server's log.
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && /image exceeded maximum allowed size/i.test(args[0])) {
    droppedImage = true;
  }
};

const post = (message: WorkerMessage) => port.postMessage(message);
const asWorkerError = (error: unknown): WorkerError =>
  error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };

// The document being read; one at a time, so module state belongs to it.
let task: DocumentTask;
let limits: DocumentTask['limits'];
let credits = 0;
let pixelsSpent = 0;
// The document's objects as pdf-lib reads them, parsed at its first page without text.
let scans: Promise<PdfScans | null> | undefined;
const waitingForCredit: (() => void)[] = [];
port.on('message', (message: ServerMessage) => {
  if (message.type === 'read') {
    task = message.task;
    limits = task.limits;
    credits = task.ocrCredits;
    pixelsSpent = 0;
    scans = undefined;
    droppedImage = false;
    guard.reset({
      maxStreamBytes: limits.maxStreamBytes,
      maxDocumentBytes: limits.maxDecodedBytes,
    });
    void read();
    return;
  }
  credits += 1;
  waitingForCredit.shift()?.();
});
async function takeCredit(): Promise<void> {
  while (credits <= 0) await new Promise<void>((resolve) => waitingForCredit.push(resolve));
  credits -= 1;
}

function spendPixels(pixels: number): void {
  pixelsSpent += pixels;
  if (pixelsSpent > limits.maxDocumentPixels) {
    throw new LimitError(
      `The document's pictures hold more than ${Math.round(limits.maxDocumentPixels / 1e6)} million pixels; the rest was not read`,
    );
  }
}

/** Stops the document once a decode limit was hit, even where pdf.js swallowed the error. */
function checkDecoding(): void {
  if (guard.refusal !== null) throw guard.refusal;
}

const ocrLimits = () => ({ maxInputPixels: limits.maxImagePixels, maxSide: limits.ocrMaxSide });

async function readPdf(data: Buffer): Promise<number> {
  const doc = await openPdf(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), {
    maxImagePixels: limits.maxPdfImagePixels,
  });
  try {
    return await readPages(doc);
  } finally {
    scans = undefined;
    // The thread goes on to other documents: nothing of this one may stay behind.
    await doc.destroy();
  }
}

async function readPages(doc: PDFDocumentProxy): Promise<number> {
  checkDecoding();
  post({ type: 'opened', pagesTotal: doc.numPages });
  const skip = new Set(task.skipPages);
  // Pages past the limit are never opened: a document of thousands costs no more than the limit.
  const pageCount = Math.min(doc.numPages, limits.maxPdfPages);
  for (let page = 1; page <= pageCount; page += 1) {
    if (skip.has(page)) continue;
    try {
      await readPage(doc, page);
    } finally {
      // What pdf.js decoded for the page (its scan above all) is let go once it is read.
      await doc.getPage(page).then(
        (proxy) => proxy.cleanup(),
        () => undefined,
      );
    }
  }
  return pageCount;
}

async function readPage(doc: PDFDocumentProxy, page: number): Promise<void> {
  const text = await pageText(doc, page);
  checkDecoding();
  if (text.replace(/\s/g, '').length >= minTextLayerChars) {
    post({ type: 'text', page, text, fromLayer: true });
    return;
  }
  const scan = await plainScan(doc, page);
  if (scan !== null && (await readScan(page, scan, text))) return;
  droppedImage = false;
  const drawing = await pageDrawing(doc, page);
  checkDecoding();
  if (droppedImage) {
    post({
      type: 'page-failed',
      page,
      error: {
        name: 'ExtractionLimitError',
        message: `The page holds a picture of more than ${Math.round(limits.maxPdfImagePixels / 1e6)} million pixels`,
      },
    });
    return;
  }
  if (!drawing.inked) {
    post({ type: 'text', page, text, fromLayer: false });
    return;
  }
  spendPixels(drawing.imagePixels);
  await takeCredit();
  let prepared: PreparedImage;
  try {
    // A scanned page is read from its embedded image at the scanner's own resolution.
    const rendered = await scannedPageImage(doc, page, {
      dpi: limits.renderDpi,
      maxPixels: limits.renderMaxPixels,
    });
    checkDecoding();
    spendPixels(rendered.width * rendered.height);
    prepared = await prepareRawForOcr(rendered.data, rendered.width, rendered.height, ocrLimits(), {
      channels: rendered.channels ?? 4,
    });
  } catch (error) {
    credits += 1;
    if (error instanceof LimitError || guard.refusal !== null) throw error;
    post({ type: 'page-failed', page, error: asWorkerError(error) });
    return;
  }
  post({ type: 'image', page, ...prepared, layerText: text });
}

/** The page's JPEG, undecoded, if the page is a plain scan within the limits; else null. */
async function plainScan(doc: PDFDocumentProxy, page: number): Promise<EmbeddedJpeg | null> {
  const proxy = await doc.getPage(page);
  if (proxy.rotate % 360 !== 0) return null;
  const { width, height } = proxy.getViewport({ scale: 1 });
  // pdf.js took the file's bytes over (its buffer is detached): pdf-lib gets them afresh.
  scans ??= readFile(task.path).then(
    (data) =>
      PdfScans.open(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), doc.numPages),
    () => null,
  );
  const scan = (await scans)?.jpegOf(page - 1, { width, height }) ?? null;
  // Pictures past the limits take pdf.js's way, which leaves them out and says so.
  if (scan === null || scan.width * scan.height > limits.maxPdfImagePixels) return null;
  return scan.width * scan.height > limits.renderMaxPixels ? null : scan;
}

/**
 * A plain scan decoded by sharp and prepared for OCR; false when libjpeg refuses it (damage that
 * pdf.js decodes after a fashion), which then gets pdf.js's turn.
 */
async function readScan(page: number, scan: EmbeddedJpeg, layerText: string): Promise<boolean> {
  // Counted once stored and once read, as a scan read through pdf.js is.
  const pixels = scan.width * scan.height * 2;
  spendPixels(pixels);
  await takeCredit();
  let prepared: PreparedImage;
  try {
    const bytes = Buffer.from(scan.bytes.buffer, scan.bytes.byteOffset, scan.bytes.byteLength);
    prepared = await prepareForOcr(bytes, ocrLimits(), { scan: true });
  } catch {
    credits += 1;
    pixelsSpent -= pixels;
    return false;
  }
  post({ type: 'image', page, ...prepared, layerText });
  return true;
}

async function readImage(data: Buffer): Promise<number> {
  post({ type: 'opened', pagesTotal: 1 });
  const prepared =
    task.kind === 'heic'
      ? await prepareHeicForOcr(data, ocrLimits())
      : await prepareForOcr(data, ocrLimits());
  await takeCredit();
  post({ type: 'image', page: 1, ...prepared, layerText: '' });
  return 1;
}

async function read(): Promise<void> {
  try {
    const data = await readFile(task.path);
    const pagesRead = task.kind === 'pdf' ? await readPdf(data) : await readImage(data);
    post({ type: 'done', pagesRead });
  } catch (error) {
    const limit = guard.refusal ?? (error instanceof LimitError ? error : null);
    // A limit keeps what was read before it; other failures mean the file itself is unreadable.
    post(
      limit !== null
        ? { type: 'failed', error: asWorkerError(limit), keepText: true }
        : { type: 'failed', error: asWorkerError(error), keepText: false },
    );
  }
}
