import { createCanvas } from '@napi-rs/canvas';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { RenderParameters } from 'pdfjs-dist/types/src/display/api';

export interface RenderLimits {
  /** Resolution wanted for OCR. */
  dpi: number;
  /** Largest rendered page, in pixels; a huge page box is rendered at a lower resolution instead. */
  maxPixels: number;
}

export interface RenderedPage {
  /** RGBA pixels, row by row. */
  data: Uint8Array;
  width: number;
  height: number;
}

/**
 * Renders one page for OCR, white behind transparent content. The raw pixels are handed on as they
 * are: encoding a PNG of a 300 dpi page only for it to be decoded again costs about a quarter second.
 */
export async function renderPage(
  doc: PDFDocumentProxy,
  pageNumber: number,
  limits: RenderLimits,
): Promise<RenderedPage> {
  const page = await doc.getPage(pageNumber);
  try {
    const base = page.getViewport({ scale: 1 });
    let scale = limits.dpi / 72;
    const pixels = base.width * base.height * scale * scale;
    if (pixels > limits.maxPixels) scale *= Math.sqrt(limits.maxPixels / pixels);
    const viewport = page.getViewport({ scale });
    const width = Math.max(1, Math.floor(viewport.width));
    const height = Math.max(1, Math.floor(viewport.height));
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    await page.render({
      canvas: canvas as unknown as RenderParameters['canvas'],
      canvasContext: context as unknown as RenderParameters['canvasContext'],
      viewport,
    }).promise;
    const { data } = context.getImageData(0, 0, width, height);
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height };
  } finally {
    page.cleanup();
  }
}
