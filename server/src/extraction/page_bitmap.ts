/**
 * A binary 8-bit PGM (as image_prepare.ts makes) rewritten as an 8-bit grey BMP: rows bottom-up,
 * each padded to four bytes, after a 256-grey palette. Null for anything else.
 */
export function pgmAsBmp(pgm: Buffer): Buffer | null {
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.toString('latin1', 0, 40));
  if (header === null) return null;
  const width = Number(header[1]);
  const height = Number(header[2]);
  const start = header[0].length;
  if (width <= 0 || height <= 0 || pgm.length < start + width * height) return null;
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
