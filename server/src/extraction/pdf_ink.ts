import { OPS, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PageDrawing {
  /** False for a page that draws nothing at all: rendering and OCR would only find white. */
  inked: boolean;
  /** Pixels of the images the page paints, as they are stored in the PDF. */
  imagePixels: number;
}

// Operators that put something on the page; the rest set state, position or structure.
const drawingOps = new Set<number>([
  OPS.stroke,
  OPS.closeStroke,
  OPS.fill,
  OPS.eoFill,
  OPS.fillStroke,
  OPS.eoFillStroke,
  OPS.closeFillStroke,
  OPS.closeEOFillStroke,
  OPS.showText,
  OPS.showSpacedText,
  OPS.nextLineShowText,
  OPS.nextLineSetSpacingShowText,
  OPS.shadingFill,
  OPS.paintImageMaskXObject,
  OPS.paintImageMaskXObjectGroup,
  OPS.paintImageXObject,
  OPS.paintInlineImageXObject,
  OPS.paintInlineImageXObjectGroup,
  OPS.paintImageXObjectRepeat,
  OPS.paintImageMaskXObjectRepeat,
  OPS.paintSolidColorImageMask,
  OPS.constructPath,
  OPS.rawFillPath,
]);

interface Sized {
  width?: unknown;
  height?: unknown;
}

function pixelsOf(fn: number, args: unknown[]): number {
  if (fn === OPS.paintImageXObject || fn === OPS.paintImageXObjectRepeat) {
    // [objId, width, height, ...]
    const [, width, height] = args;
    return typeof width === 'number' && typeof height === 'number' ? width * height : 0;
  }
  if (fn === OPS.paintInlineImageXObject || fn === OPS.paintImageMaskXObject) {
    const image = args[0] as Sized | undefined;
    const { width, height } = image ?? {};
    return typeof width === 'number' && typeof height === 'number' ? width * height : 0;
  }
  return 0;
}

/**
 * What a page draws, from its operator list: cheap next to rendering it. The page keeps its
 * operator list and decoded images for what comes next (its scan is read from them without
 * decoding it again): the caller cleans the page up when done with it.
 */
export async function pageDrawing(doc: PDFDocumentProxy, pageNumber: number): Promise<PageDrawing> {
  const page = await doc.getPage(pageNumber);
  const { fnArray, argsArray } = await page.getOperatorList();
  let inked = false;
  let imagePixels = 0;
  fnArray.forEach((fn, index) => {
    if (!drawingOps.has(fn)) return;
    inked = true;
    imagePixels += pixelsOf(fn, (argsArray[index] as unknown[] | null) ?? []);
  });
  return { inked, imagePixels };
}
