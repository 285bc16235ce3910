/** Bounds on the work one document may cause, so a hostile or broken file cannot stall the server. */
export interface ExtractionLimits {
  /** Pages of a PDF that are read; later pages are left out. */
  maxPdfPages: number;
  /** Pixels of an uploaded image, or of an image embedded in a PDF, that are decoded at most. */
  maxImagePixels: number;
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

export const defaultExtractionLimits: ExtractionLimits = {
  maxPdfPages: 500,
  maxImagePixels: 120_000_000,
  ocrMaxSide: 3500,
  renderDpi: 300,
  renderMaxPixels: 12_000_000,
  documentTimeMs: 10 * 60_000,
  maxFileBytes: 100 * 1024 * 1024,
};
