import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';
import sharp from 'sharp';

/** Reads the QR code shown in `locator` from a screenshot, as a phone's camera would. */
export async function readQrCode(locator: Locator): Promise<string> {
  const png = await locator.screenshot();
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const found = jsQR(
    new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
    info.width,
    info.height,
  );
  if (found === null) throw new Error('No QR code could be read from the page');
  return found.data;
}
