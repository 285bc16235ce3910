import type { FileKind } from '../files/detect.ts';
import type { ExtractionLimits } from './limits.ts';
import type { OcrModel } from './ocr_pool.ts';

/*
 * Messages between the server and a worker thread that reads documents (document_worker.ts).
 * Types only: importing this file loads nothing of pdf.js into the server's own thread.
 */

export interface DocumentTask {
  path: string;
  kind: FileKind;
  limits: ExtractionLimits;
  /** Pages already read by an earlier run (1-based); they are not read again. */
  skipPages: number[];
  /** Rendered pages that may wait for OCR at once; each `ocr-done` lets one more through. */
  ocrCredits: number;
}

/** An error as it crosses the thread boundary: its class name and message. */
export interface WorkerError {
  name: string;
  message: string;
}

export type WorkerMessage =
  | { type: 'opened'; pagesTotal: number }
  /** Text of a page; `fromLayer` false for a page that draws nothing and so needs no OCR. */
  | { type: 'text'; page: number; text: string; fromLayer: boolean }
  /** A page (or photo) prepared for OCR, with the little text its text layer had. */
  | { type: 'image'; page: number; image: Uint8Array; model: OcrModel; layerText: string }
  | { type: 'page-failed'; page: number; error: WorkerError }
  /** Reading stopped; `keepText` false when nothing of the document can be trusted. */
  | { type: 'failed'; error: WorkerError; keepText: boolean }
  | { type: 'done'; pagesRead: number };

/** `read` hands a worker its next document; a worker reads one at a time. */
export type ServerMessage = { type: 'read'; task: DocumentTask } | { type: 'ocr-done' };
