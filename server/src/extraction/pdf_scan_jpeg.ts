import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  type PDFObject,
} from 'pdf-lib';
import { multiply, type Matrix } from './pdf_matrix.ts';

/** A page's scan as the scanner stored it: JPEG bytes, undecoded. */
export interface EmbeddedJpeg {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** A page box in PDF units, as pdf.js gives it (the crop box, unrotated). */
export interface PageBox {
  width: number;
  height: number;
}

/** A scan's page description is a few dozen bytes; anything longer is not a plain scan. */
const maxContentBytes = 4096;

/**
 * The PDF's objects as pdf-lib parses them, to take a scanned page's JPEG out undecoded: pdf.js
 * decodes it in JavaScript (a fifth of a second a page), libjpeg-turbo through sharp several
 * times faster. Only the plain case is taken: the page draws one upright 8-bit grey or RGB JPEG
 * over the page and nothing else; for anything else the caller asks pdf.js as before.
 */
export class PdfScans {
  private constructor(private readonly doc: PDFDocument) {}

  /** Null when pdf-lib cannot parse the file (pdf.js, which repairs more, still reads it). */
  static async open(data: Uint8Array, pageCount: number): Promise<PdfScans | null> {
    try {
      const doc = await PDFDocument.load(data, {
        ignoreEncryption: true,
        updateMetadata: false,
        throwOnInvalidObject: false,
      });
      // Encrypted streams are not plain JPEG; a page tree read otherwise than pdf.js's is not trusted.
      if (doc.isEncrypted || doc.getPageCount() !== pageCount) return null;
      return new PdfScans(doc);
    } catch {
      return null;
    }
  }

  /** Page `index` (0-based)'s JPEG if the page is a plain scan covering `box`; else null. */
  jpegOf(index: number, box: PageBox): EmbeddedJpeg | null {
    try {
      return this.find(index, box);
    } catch {
      return null;
    }
  }

  private find(index: number, box: PageBox): EmbeddedJpeg | null {
    const page = this.doc.getPage(index);
    const content = this.contentOf(page.node.Contents());
    if (content === null) return null;
    const drawn = soleDrawing(content);
    if (drawn === null) return null;
    const [a, b, c, d] = drawn.ctm;
    if (Math.abs(b) > 1e-6 || Math.abs(c) > 1e-6 || a <= 0 || d <= 0) return null;
    if (a * d < box.width * box.height * 0.85) return null;
    const xObjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    const image = this.lookup(xObjects?.get(PDFName.of(drawn.name)));
    if (!(image instanceof PDFRawStream)) return null;
    return plainJpeg(image, (value) => this.lookup(value));
  }

  private lookup(value: PDFObject | undefined): PDFObject | undefined {
    return value === undefined ? undefined : this.doc.context.lookup(value);
  }

  private contentOf(contents: PDFObject | undefined): string | null {
    const parts = contents instanceof PDFArray ? contents.asArray() : [contents];
    let text = '';
    for (const part of parts) {
      const stream = this.lookup(part);
      if (!(stream instanceof PDFRawStream) || stream.contents.length > maxContentBytes)
        return null;
      const bytes = decodePDFRawStream(stream).decode();
      if (bytes.length > maxContentBytes) return null;
      text += `${Buffer.from(bytes).toString('latin1')}\n`;
    }
    return text;
  }
}

/**
 * The one image a page description paints and where, if it holds nothing but `q`, `Q`, `cm`
 * and a single `Do`; null for anything else (text, paths, state, several images).
 */
function soleDrawing(content: string): { name: string; ctm: Matrix } | null {
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  const saved: Matrix[] = [];
  const operands: string[] = [];
  let found: { name: string; ctm: Matrix } | null = null;
  for (const token of content.split(/[\s\0]+/)) {
    if (token === '') continue;
    if (/^[-+]?(\d+\.?\d*|\.\d+)$/.test(token) || /^\/[^\s/[\]()<>{}%]+$/.test(token)) {
      operands.push(token);
      continue;
    }
    if (token === 'q' && operands.length === 0) saved.push(ctm);
    else if (token === 'Q' && operands.length === 0) ctm = saved.pop() ?? ctm;
    else if (token === 'cm' && operands.length === 6 && operands.every((x) => !x.startsWith('/')))
      ctm = multiply(ctm, operands.map(Number) as Matrix);
    else if (token === 'Do' && operands.length === 1 && found === null)
      found = { name: (operands[0] as string).slice(1), ctm };
    else return null;
    operands.length = 0;
  }
  return operands.length === 0 ? found : null;
}

/** The image's bytes if it is a JPEG that decodes to what the PDF shows: 8-bit grey or RGB. */
function plainJpeg(
  image: PDFRawStream,
  lookup: (value: PDFObject | undefined) => PDFObject | undefined,
): EmbeddedJpeg | null {
  const get = (key: string) => lookup(image.dict.get(PDFName.of(key)));
  const filter = get('Filter');
  const filters = filter instanceof PDFArray ? filter.asArray().map(lookup) : [filter];
  if (filters.length !== 1 || filters[0] !== PDFName.of('DCTDecode')) return null;
  // A decode array, a mask or colour-transform parameters change what the pixels mean.
  for (const key of ['DecodeParms', 'Decode', 'SMask', 'Mask', 'ImageMask', 'SMaskInData']) {
    if (get(key) !== undefined) return null;
  }
  if (get('Subtype') !== PDFName.of('Image')) return null;
  const bits = get('BitsPerComponent');
  if (!(bits instanceof PDFNumber) || bits.asNumber() !== 8) return null;
  if (!plainColourSpace(get('ColorSpace'), lookup)) return null;
  const width = get('Width');
  const height = get('Height');
  if (!(width instanceof PDFNumber) || !(height instanceof PDFNumber)) return null;
  const bytes = image.contents;
  // A JPEG starts with its SOI marker.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  return { bytes, width: width.asNumber(), height: height.asNumber() };
}

/** DeviceGray, DeviceRGB, or an ICC profile of one or three components. */
function plainColourSpace(
  space: PDFObject | undefined,
  lookup: (value: PDFObject | undefined) => PDFObject | undefined,
): boolean {
  if (space === PDFName.of('DeviceGray') || space === PDFName.of('DeviceRGB')) return true;
  if (!(space instanceof PDFArray) || space.size() !== 2) return false;
  if (lookup(space.get(0)) !== PDFName.of('ICCBased')) return false;
  const profile = lookup(space.get(1));
  if (!(profile instanceof PDFRawStream)) return false;
  const components = lookup(profile.dict.get(PDFName.of('N')));
  return components instanceof PDFNumber && [1, 3].includes(components.asNumber());
}
