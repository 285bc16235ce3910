import { createCanvas } from '@napi-rs/canvas';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { RenderParameters } from 'pdfjs-dist/types/src/display/api';

export interface RenderLimits {
  /** Resolution wanted for OCR. */
  dpi: number;
  /** Largest rendered page, in pixels; a huge page box is rendered at a lower resolution instead. */
  maxPixels: number;
}

/** Renders one page to a PNG for OCR, white behind transparent content. */
export async function renderPage(
  doc: PDFDocumentProxy,
  pageNumber: number,
  limits: RenderLimits,
): Promise<Buffer> {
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
    return await canvas.encode('png');
  } finally {
    page.cleanup();
  }
}
