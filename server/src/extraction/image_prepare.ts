import sharp, { type Sharp } from 'sharp';
import type { OcrModel } from './ocr_pool.ts';
import { findPage, searchSide, warpPage, type GreyImage } from './page_finder.ts';
import { normaliseBackground } from './page_light.ts';
import { cropToInk, despeckle, speckDensity } from './page_specks.ts';

/** Specks per million pixels from which a page is despeckled (clean pages have next to none). */
const speckyPage = 10;
/**
 * From this many specks per million pixels the page is read with the larger model: where dust
 * touches the print the small one reads "Hemoglobin" as "Henidglebin", the large one does not.
 */
const dustyPage = 150;

/**
 * The model for a page: the small one, unless the page is thick with dust. On camera pictures the
 * two read alike (each misreads some small marks the other gets right, the µ of µmol/L both), and
 * the larger costs a quarter more per page.
 */
const modelFor = (specks: number): OcrModel => (specks >= dustyPage ? 'best' : 'fast');

/** A page ready for OCR and the model to read it with. */
export interface PreparedImage {
  /** PGM bytes. */
  image: Buffer;
  model: OcrModel;
}

export interface ImageLimits {
  /** Images with more pixels than this are refused before they are decoded (decompression bombs). */
  maxInputPixels: number;
  /** The longer side is scaled down to this; more resolution only slows OCR down. */
  maxSide: number;
}

export interface RawImageOptions {
  /** Channels per pixel of the raw data: 1 grey, 2 grey and alpha, 3 RGB, 4 RGBA (the default). */
  channels?: 1 | 2 | 3 | 4;
  /** Look for a sheet of paper in the picture and cut it out (for photos, not rendered pages). */
  findPage?: boolean;
}

export class ImageTooLargeError extends Error {
  constructor(readonly pixels: number) {
    super(`The image has too many pixels to read (${pixels})`);
    this.name = 'ImageTooLargeError';
  }
}

/**
 * Turns a photo or scan into an upright greyscale image of sensible size for OCR, as PGM bytes
 * (a header before the raw pixels: nothing to compress here, nothing to decompress in tesseract,
 * which reads it as it reads PNG or JPEG). In a camera picture (JPEG, HEIF) the sheet of paper is
 * found and cut out, seen from straight above.
 */
export async function prepareForOcr(
  input: Buffer | string,
  limits: ImageLimits,
  options: { scan?: boolean } = {},
): Promise<PreparedImage> {
  // The picture's colour profile is not applied: it shifts grey levels a little, which OCR does
  // not need, and converting through it is a third of a photo's decoding.
  const image = sharp(input, {
    limitInputPixels: limits.maxInputPixels,
    failOn: 'error',
    ignoreIcc: true,
  });
  const info = await image.metadata();
  const pixels = (info.width ?? 0) * (info.height ?? 0);
  if (pixels > limits.maxInputPixels) throw new ImageTooLargeError(pixels);
  // Screenshots and scans come as PNG or TIFF: their white is the page itself. A JPEG taken out of
  // a PDF (`scan`) is a scanned page too, and a PDF draws it as stored, whatever its EXIF says.
  if (options.scan === true) return prepareImage(image, limits, false, false);
  const photo = info.format === 'jpeg' || info.format === 'heif';
  return prepareImage(image, limits, photo);
}

/** The same for raw pixels, as the HEIC decoder and the PDF page reader give them. */
export async function prepareRawForOcr(
  data: Uint8Array,
  width: number,
  height: number,
  limits: ImageLimits,
  options: RawImageOptions = {},
): Promise<PreparedImage> {
  if (width * height > limits.maxInputPixels) throw new ImageTooLargeError(width * height);
  const image = sharp(data, {
    raw: { width, height, channels: options.channels ?? 4 },
    limitInputPixels: limits.maxInputPixels,
  });
  return prepareImage(image, limits, options.findPage ?? false);
}

/**
 * One grey channel (a third of the PNG to decode, and tesseract need not turn colour into grey),
 * the sheet cut out of a photo, the light evened out, a scan's specks removed.
 */
async function prepareImage(
  image: Sharp,
  limits: ImageLimits,
  photo: boolean,
  orient = true,
): Promise<PreparedImage> {
  const { data, info } = await (orient ? image.rotate() : image)
    .flatten({ background: '#ffffff' })
    .greyscale()
    .toColourspace('b-w')
    .resize({
      width: limits.maxSide,
      height: limits.maxSide,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let page: GreyImage = {
    data: firstChannel(
      new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      info.channels,
    ),
    width: info.width,
    height: info.height,
  };
  const sheet = photo ? findPage(page, await preview(page)) : null;
  if (sheet !== null) page = warpPage(page, sheet);
  normaliseBackground(page);
  // Scanners leave specks of dust and toner, which a median takes away; a camera's noise is
  // smoothed by its JPEG already, and on a clean page (a screenshot) a median only blurs the print.
  const specks = sheet === null && Math.min(page.width, page.height) >= 5 ? speckDensity(page) : 0;
  if (specks >= speckyPage) page = despeckle(page);
  page = cropToInk(page);
  return { image: pgm(page), model: modelFor(specks) };
}

/** Binary PGM: a short text header, then one byte per pixel, row by row. */
export function pgm(page: GreyImage): Buffer {
  const header = Buffer.from(`P5\n${page.width} ${page.height}\n255\n`, 'latin1');
  const bytes = Buffer.allocUnsafe(header.length + page.width * page.height);
  header.copy(bytes, 0);
  bytes.set(page.data.subarray(0, page.width * page.height), header.length);
  return bytes;
}

/** A small copy for the page finder, made by sharp off the main thread. */
async function preview(page: GreyImage): Promise<GreyImage> {
  const scale = searchSide / Math.max(page.width, page.height);
  const width = Math.max(1, Math.round(page.width * scale));
  const { data, info } = await sharp(page.data, {
    raw: { width: page.width, height: page.height, channels: 1 },
  })
    .resize({ width, height: Math.max(1, Math.round(page.height * scale)), fit: 'fill' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
  };
}

function firstChannel(data: Uint8Array, channels: number): Uint8Array {
  if (channels === 1) return data;
  const grey = new Uint8Array(data.length / channels);
  for (let i = 0; i < grey.length; i += 1) grey[i] = data[i * channels] as number;
  return grey;
}
