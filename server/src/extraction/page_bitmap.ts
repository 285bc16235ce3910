/** Where a binary 8-bit PGM (as image_prepare.ts makes) keeps its pixels. Null for anything else. */
function pgmPixels(pgm: Buffer): { width: number; height: number; start: number } | null {
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.toString('latin1', 0, 40));
  if (header === null) return null;
  const width = Number(header[1]);
  const height = Number(header[2]);
  const start = header[0].length;
  if (width <= 0 || height <= 0 || pgm.length < start + width * height) return null;
  return { width, height, start };
}

/**
 * A binary 8-bit PGM rewritten as an 8-bit grey BMP: rows bottom-up, each padded to four bytes,
 * after a 256-grey palette. Null for anything else.
 */
export function pgmAsBmp(pgm: Buffer): Buffer | null {
  const pixels = pgmPixels(pgm);
  if (pixels === null) return null;
  const { width, height, start } = pixels;
  const stride = (width + 3) & ~3;
  const offset = 14 + 40 + 256 * 4;
  const bmp = Buffer.alloc(offset + stride * height);
  bmp.write('BM', 0, 'latin1');
  bmp.writeUInt32LE(bmp.length, 2);
  bmp.writeUInt32LE(offset, 10);
  bmp.writeUInt32LE(40, 14);
  bmp.writeInt32LE(width, 18);
  bmp.writeInt32LE(height, 22);
  bmp.writeUInt16LE(1, 26);
  bmp.writeUInt16LE(8, 28);
  bmp.writeUInt32LE(stride * height, 34);
  bmp.writeUInt32LE(256, 46);
  for (let level = 0; level < 256; level += 1) {
    bmp[54 + level * 4] = level;
    bmp[55 + level * 4] = level;
    bmp[56 + level * 4] = level;
  }
  for (let y = 0; y < height; y += 1) {
    pgm.copy(bmp, offset + (height - 1 - y) * stride, start + y * width, start + (y + 1) * width);
  }
  return bmp;
}

/**
 * A binary 8-bit PGM rewritten as leptonica's own image file ("spix"): seven 32-bit words (the
 * tag, width, height, depth, words per row, colours, bytes of pixels), then the rows as leptonica
 * holds them, four pixels to a 32-bit word with the first in its high byte. Leptonica takes it in
 * as it is, where its PGM reader fetches every pixel through stdio, a twentieth of a page's time
 * in WebAssembly. Null for anything else.
 */
export function pgmAsSpix(pgm: Buffer): Buffer | null {
  const pixels = pgmPixels(pgm);
  if (pixels === null) return null;
  const { width, height, start } = pixels;
  const wordsPerRow = Math.ceil(width / 4);
  const bytes = wordsPerRow * 4 * height;
  const spix = Buffer.alloc(28 + bytes);
  spix.write('spix', 0, 'latin1');
  [width, height, 8, wordsPerRow, 0, bytes].forEach((value, i) =>
    spix.writeUInt32LE(value, 4 + i * 4),
  );
  for (let y = 0; y < height; y += 1) {
    pgm.copy(spix, 28 + y * wordsPerRow * 4, start + y * width, start + (y + 1) * width);
  }
  // Words are little-endian in memory here as in WebAssembly: the first pixel goes last of four.
  spix.subarray(28).swap32();
  return spix;
}
