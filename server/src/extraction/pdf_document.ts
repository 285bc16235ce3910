import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

export interface PdfLimits {
  /** Largest embedded image, in pixels, that pdf.js will decode. */
  maxImagePixels: number;
}

/** Opens a PDF from memory with pdf.js set up for a server: no eval, no font loading, local font data. */
export async function openPdf(data: Uint8Array, limits: PdfLimits): Promise<PDFDocumentProxy> {
  const task = getDocument({
    data,
    standardFontDataUrl: join(pdfjsRoot, 'standard_fonts') + '/',
    cMapUrl: join(pdfjsRoot, 'cmaps') + '/',
    cMapPacked: true,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    maxImageSize: limits.maxImagePixels,
    // Warnings on: the reader learns from them which pictures were left out (see document_worker.ts).
    verbosity: 1,
  });
  return task.promise;
}
