/** Bounds on the work one document may cause, so a hostile or broken file cannot stall the server. */
export interface ExtractionLimits {
  /** Pages of a PDF that are read; later pages are left out. */
  maxPdfPages: number;
  /** Pixels of an uploaded image that are decoded at most. */
  maxImagePixels: number;
  /** Pixels of one image embedded in a PDF; larger ones are left out and the page reported. */
  maxPdfImagePixels: number;
  /** Pixels decoded for one document in all: its embedded images and its pages rendered for OCR. */
  maxDocumentPixels: number;
  /** Bytes one compressed stream of a PDF may unpack to. */
  maxStreamBytes: number;
  /** Bytes all of a PDF's decoding may allocate together. */
  maxDecodedBytes: number;
  /** Heap of the worker thread that reads one document; past it the worker is ended. */
  workerHeapMb: number;
  /** Longer side of an image handed to OCR. */
  ocrMaxSide: number;
  /** Resolution and size of a text-less PDF page rendered for OCR. */
  renderDpi: number;
  renderMaxPixels: number;
  /** Total time one document may take, in the upload and in the background together. */
  documentTimeMs: number;
  /** Files larger than this are stored but their text is not read. */
  maxFileBytes: number;
}

const mb = 1024 * 1024;

export const defaultExtractionLimits: ExtractionLimits = {
  maxPdfPages: 500,
  maxImagePixels: 120_000_000,
  // A 600 dpi scan of an A4 page is 35 million pixels.
  maxPdfImagePixels: 40_000_000,
  // About 200 scanned pages at 300 dpi, each counted once stored and once rendered.
  maxDocumentPixels: 4_000_000_000,
  maxStreamBytes: 128 * mb,
  maxDecodedBytes: 1024 * mb,
  workerHeapMb: 512,
  ocrMaxSide: 3500,
  renderDpi: 300,
  renderMaxPixels: 12_000_000,
  documentTimeMs: 10 * 60_000,
  maxFileBytes: 100 * mb,
};
