import type { GreyImage } from './page_finder.ts';

/**
 * The positions (row by row) of the pixels darker than `level`. Most of a page is paper, and the
 * passes that look for ink need only these: the pixels are read four at a time, one test of their
 * high bits telling that all four are light, and only the rest one by one.
 */
export function darkPixels(image: GreyImage, level: number): Int32Array {
  const { data, width, height } = image;
  const length = Math.min(data.length, width * height);
  // The high bits that, all set, make a byte at least `level`, in all four bytes of a word
  // (signed, as a bitwise and of a word is).
  let bits = 0;
  while (256 - (1 << (8 - bits)) < level && bits < 8) bits += 1;
  const light = (((0xff << (8 - bits)) & 0xff) * 0x01010101) | 0;
  // Bytes before the first four-byte boundary and after the last one are read one at a time.
  const head = Math.min(length, (4 - (data.byteOffset % 4)) % 4);
  const words = new Uint32Array(data.buffer, data.byteOffset + head, (length - head) >> 2);
  const tail = head + 4 * words.length;
  let found = new Int32Array(Math.max(64, length >> 5));
  let count = 0;
  for (let i = 0; i < head; i += 1) if (data[i]! < level) found[count++] = i;
  for (let w = 0; w < words.length; w += 1) {
    if ((words[w]! & light) === light) continue;
    // Room for four more.
    if (count + 4 > found.length) found = grown(found, length);
    const i = head + 4 * w;
    if (data[i]! < level) found[count++] = i;
    if (data[i + 1]! < level) found[count++] = i + 1;
    if (data[i + 2]! < level) found[count++] = i + 2;
    if (data[i + 3]! < level) found[count++] = i + 3;
  }
  if (count + 4 > found.length) found = grown(found, length);
  for (let i = tail; i < length; i += 1) if (data[i]! < level) found[count++] = i;
  return found.subarray(0, count);
}

function grown(found: Int32Array<ArrayBuffer>, length: number): Int32Array<ArrayBuffer> {
  const larger = new Int32Array(Math.max(found.length + 4, Math.min(length + 4, found.length * 2)));
  larger.set(found);
  return larger;
}
