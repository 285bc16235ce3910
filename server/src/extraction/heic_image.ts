// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- heic-decode ships no types; the declaration must travel with this file into other packages' type checks
/// <reference path="./heic-decode.d.ts" />
import decodeHeic from 'heic-decode';
import {
  ImageTooLargeError,
  prepareRawForOcr,
  type ImageLimits,
  type PreparedImage,
} from './image_prepare.ts';

/** Decodes the primary image of a HEIC/HEIF photo and prepares it for OCR like any other photo. */
export async function prepareHeicForOcr(
  data: Uint8Array,
  limits: ImageLimits,
): Promise<PreparedImage> {
  const images = await decodeHeic.all({ buffer: data });
  try {
    const primary = images[0];
    if (!primary) throw new Error('The HEIC file holds no image');
    // Checked before decoding: the header can claim any size.
    if (primary.width * primary.height > limits.maxInputPixels) {
      throw new ImageTooLargeError(primary.width * primary.height);
    }
    const decoded = await primary.decode();
    return await prepareRawForOcr(
      new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength),
      decoded.width,
      decoded.height,
      limits,
      { findPage: true },
    );
  } finally {
    images.dispose();
  }
}
