import { createCanvas } from '@napi-rs/canvas';
import { OPS, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { RenderParameters } from 'pdfjs-dist/types/src/display/api';
import { multiply, type Matrix } from './pdf_matrix.ts';

export interface RenderLimits {
  /** Resolution wanted for OCR. */
  dpi: number;
  /** Largest rendered page, in pixels; a huge page box is rendered at a lower resolution instead. */
  maxPixels: number;
}

export interface RenderedPage {
  /** Pixels row by row: RGBA unless `channels` says otherwise. */
  data: Uint8Array;
  width: number;
  height: number;
  /** 1 grey, 3 RGB or 4 RGBA (when not given). */
  channels?: 1 | 3 | 4;
}

/**
 * The pixels to OCR for a page without text: a scanned page (one image covering the page, nothing
 * else drawn) is read from its embedded image at the scanner's own resolution, which is both
 * sharper and cheaper than rendering and resampling it; any other page is rendered.
 */
export async function scannedPageImage(
  doc: PDFDocumentProxy,
  pageNumber: number,
  limits: RenderLimits,
): Promise<RenderedPage> {
  const page = await doc.getPage(pageNumber);
  // The operator list (and the images it decoded) may be pdf.js's cached one from a look at the
  // page before; the page is cleaned up here in any case.
  try {
    const embedded = await soleImage(doc, page, limits);
    if (embedded !== null) return embedded;
  } finally {
    page.cleanup();
  }
  return renderPage(doc, pageNumber, limits);
}

/** Drawing operators that put something other than the one image on the page. */
const otherMarks = new Set<number>([
  OPS.showText,
  OPS.showSpacedText,
  OPS.nextLineShowText,
  OPS.nextLineSetSpacingShowText,
  OPS.constructPath,
  OPS.paintImageMaskXObject,
  OPS.paintImageMaskXObjectGroup,
  OPS.paintInlineImageXObjectGroup,
  OPS.paintImageXObjectRepeat,
  OPS.paintImageMaskXObjectRepeat,
  OPS.paintSolidColorImageMask,
  OPS.shadingFill,
]);

interface PdfImage {
  width: number;
  height: number;
  kind?: number;
  data?: Uint8Array | Uint8ClampedArray;
}

/** The page's one image if it is upright, covers the page and nothing else is drawn; else null. */
async function soleImage(
  doc: PDFDocumentProxy,
  page: PDFPageProxy,
  limits: RenderLimits,
): Promise<RenderedPage | null> {
  if (page.rotate % 360 !== 0) return null;
  const { fnArray, argsArray } = await page.getOperatorList();
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  const saved: Matrix[] = [];
  let found: { image: PdfImage; ctm: Matrix } | null = null;
  for (let i = 0; i < fnArray.length; i += 1) {
    const op = fnArray[i] as number;
    const args = argsArray[i] as unknown[] | null;
    if (otherMarks.has(op)) return null;
    if (op === OPS.save) saved.push(ctm);
    else if (op === OPS.restore) ctm = saved.pop() ?? ctm;
    else if (op === OPS.transform) ctm = multiply(ctm, args as Matrix);
    else if (op === OPS.paintFormXObjectBegin) {
      saved.push(ctm);
      const matrix = args?.[0] as Matrix | null;
      if (matrix) ctm = multiply(ctm, matrix);
    } else if (op === OPS.paintFormXObjectEnd) ctm = saved.pop() ?? ctm;
    else if (op === OPS.paintImageXObject || op === OPS.paintInlineImageXObject) {
      if (found !== null) return null;
      const image =
        op === OPS.paintInlineImageXObject
          ? (args?.[0] as PdfImage)
          : await objectOf(doc, page, args?.[0] as string);
      if (!image) return null;
      found = { image, ctm };
    }
  }
  if (found === null) return null;
  const {
    image,
    ctm: [a, b, c, d],
  } = found;
  // Upright and unflipped: the image's rows run down the page as they are stored.
  if (Math.abs(b) > 1e-6 || Math.abs(c) > 1e-6 || a <= 0 || d <= 0) return null;
  const view = page.getViewport({ scale: 1 });
  if (a * d < view.width * view.height * 0.85) return null;
  if (image.width * image.height > limits.maxPixels) return null;
  return pixelsOf(image);
}

async function objectOf(
  doc: PDFDocumentProxy,
  page: PDFPageProxy,
  id: string,
): Promise<PdfImage | null> {
  const objects = id.startsWith('g_') ? page.commonObjs : page.objs;
  return new Promise((resolve) => {
    try {
      objects.get(id, (value: unknown) => resolve((value as PdfImage | null) ?? null));
    } catch {
      resolve(null);
    }
  });
}

/** pdf.js's decoded image as grey, RGB or RGBA rows; null for forms it keeps as bitmaps. */
function pixelsOf(image: PdfImage): RenderedPage | null {
  const { width, height, kind, data } = image;
  if (!data || width <= 0 || height <= 0) return null;
  const pixels = width * height;
  if (kind === 3 && data.length >= pixels * 4)
    return { data: asBytes(data), width, height, channels: 4 };
  if (kind === 2 && data.length >= pixels * 3)
    return { data: asBytes(data), width, height, channels: 3 };
  if (kind === 1) {
    // One bit per pixel, each row padded to whole bytes; a set bit is white.
    const rowBytes = (width + 7) >> 3;
    if (data.length < rowBytes * height) return null;
    const grey = new Uint8Array(pixels);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const byte = data[y * rowBytes + (x >> 3)] as number;
        grey[y * width + x] = byte & (128 >> (x & 7)) ? 255 : 0;
      }
    }
    return { data: grey, width, height, channels: 1 };
  }
  return null;
}

const asBytes = (data: Uint8Array | Uint8ClampedArray) =>
  new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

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
