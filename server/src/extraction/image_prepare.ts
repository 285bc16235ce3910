import sharp, { type Sharp } from 'sharp';

export interface ImageLimits {
  /** Images with more pixels than this are refused before they are decoded (decompression bombs). */
  maxInputPixels: number;
  /** The longer side is scaled down to this; more resolution only slows OCR down. */
  maxSide: number;
}

export class ImageTooLargeError extends Error {
  constructor(readonly pixels: number) {
    super(`The image has too many pixels to read (${pixels})`);
    this.name = 'ImageTooLargeError';
  }
}

/** Turns a photo or scan into an upright greyscale PNG of sensible size for OCR. */
export async function prepareForOcr(input: Buffer | string, limits: ImageLimits): Promise<Buffer> {
  const image = sharp(input, { limitInputPixels: limits.maxInputPixels, failOn: 'error' });
  const info = await image.metadata();
  const pixels = (info.width ?? 0) * (info.height ?? 0);
  if (pixels > limits.maxInputPixels) throw new ImageTooLargeError(pixels);
  return prepareImage(image, limits);
}

/** The same for raw RGBA pixels, as the HEIC decoder and the PDF page renderer give them. */
export async function prepareRawForOcr(
  data: Uint8Array,
  width: number,
  height: number,
  limits: ImageLimits,
): Promise<Buffer> {
  if (width * height > limits.maxInputPixels) throw new ImageTooLargeError(width * height);
  const image = sharp(data, {
    raw: { width, height, channels: 4 },
    limitInputPixels: limits.maxInputPixels,
  });
  return prepareImage(image, limits);
}

// One grey channel rather than three equal ones: a third of the PNG to decode, and tesseract need
// not turn colour into grey itself.
function prepareImage(image: Sharp, limits: ImageLimits): Promise<Buffer> {
  return image
    .rotate()
    .flatten({ background: '#ffffff' })
    .greyscale()
    .toColourspace('b-w')
    .resize({
      width: limits.maxSide,
      height: limits.maxSide,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .png({ compressionLevel: 1 })
    .toBuffer();
}
