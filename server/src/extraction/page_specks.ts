import type { GreyImage } from './page_finder.ts';
import { darkPixels } from './page_pixels.ts';

/** Darker than this on evened-out paper is ink (or dirt). */
const inkLevel = 128;

/**
 * Specks per million pixels: dark dots no larger than 3×3 pixels with only paper around them, as
 * dust and toner leave on a scan. Print has few such dots (a full stop, the dot of an i at a low
 * resolution), a clean screenshot or rendered page almost none.
 */
export function speckDensity(image: GreyImage): number {
  const { data, width, height } = image;
  let specks = 0;
  const dark = darkPixels(image, inkLevel);
  for (let k = 0; k < dark.length; k += 1) {
    const i = dark[k]!;
    const y = (i / width) | 0;
    const x = i - y * width;
    if (y < 2 || y >= height - 2 || x < 2 || x >= width - 2) continue;
    // The darkest pixel of its dot only, so that a dot counts once.
    if (isLocalMinimum(data, i, width) && ringIsPaper(data, i, width)) specks += 1;
  }
  return (specks * 1e6) / Math.max(1, width * height);
}

function isLocalMinimum(data: Uint8Array, i: number, width: number): boolean {
  const value = data[i]!;
  // Ties are broken by position: only the first of equal neighbours (in reading order) counts.
  return (
    value < data[i - 1]! &&
    value <= data[i + 1]! &&
    value < data[i - width]! &&
    value <= data[i + width]! &&
    value <= data[i + width - 1]! &&
    value <= data[i + width + 1]! &&
    value < data[i - width - 1]! &&
    value < data[i - width + 1]!
  );
}

/** The 16 pixels two steps away all paper: the dot fits inside the 3×3 around its centre. */
function ringIsPaper(data: Uint8Array, i: number, width: number): boolean {
  const above = i - 2 * width;
  const below = i + 2 * width;
  for (let d = -2; d <= 2; d += 1) {
    if (data[above + d]! < inkLevel || data[below + d]! < inkLevel) return false;
  }
  for (let d = -width; d <= width; d += width) {
    if (data[i + d - 2]! < inkLevel || data[i + d + 2]! < inkLevel) return false;
  }
  return true;
}

/** Where all of a 3×3 window is at least this light, it is paper and kept as it is. */
const paperLevel = 160;

/**
 * A 3×3 median, taken only where ink is near: it removes dots of up to 2×2 pixels (dust) and
 * keeps print, and on plain paper (most of a page) it would only smooth a little grain away, which
 * OCR thresholds away anyway. Several times quicker than a median of every pixel. The outermost
 * rows and columns are kept as they are.
 */
export function despeckle(image: GreyImage): GreyImage {
  const { data, width, height } = image;
  const out = new Uint8Array(data);
  if (width < 3 || height < 3) return { data: out, width, height };
  const length = width * height;
  // Which pixels have a dark one in their 3×3, marked from each dark pixel. The map runs a row
  // and a pixel past either end of the page.
  const pad = width + 1;
  const near = new Uint8Array(length + 2 * pad);
  const markAround = (i: number) => {
    const at = i + pad;
    near[at - width - 1] = 1;
    near[at - width] = 1;
    near[at - width + 1] = 1;
    near[at - 1] = 1;
    near[at] = 1;
    near[at + 1] = 1;
    near[at + width - 1] = 1;
    near[at + width] = 1;
    near[at + width + 1] = 1;
  };
  const dark = darkPixels(image, paperLevel);
  for (let k = 0; k < dark.length; k += 1) markAround(dark[k]!);
  // The median of each marked pixel inside the border: its three columns sorted, then the median
  // of the largest low, the middle middle and the smallest high. Along a run of marked pixels each
  // column is sorted once.
  const marks = new Uint32Array(near.buffer, 0, near.length >> 2);
  let rowEnd = width;
  let previous = -2;
  let lowL = 0;
  let midL = 0;
  let highL = 0;
  let lowM = 0;
  let midM = 0;
  let highM = 0;
  for (let w = 0; w < marks.length; w += 1) {
    if (marks[w] === 0) continue;
    for (let k = 4 * w, end = k + 4; k < end; k += 1) {
      if (near[k] === 0) continue;
      const i = k - pad;
      if (i < width || i >= length - width) continue;
      while (i >= rowEnd) rowEnd += width;
      const x = i - (rowEnd - width);
      if (x === 0 || x === width - 1) continue;
      if (previous !== i - 1) {
        const a = data[i - 1 - width]!;
        const b = data[i - 1]!;
        const c = data[i - 1 + width]!;
        lowL = min3(a, b, c);
        midL = median3(a, b, c);
        highL = max3(a, b, c);
        const d = data[i - width]!;
        const e = data[i]!;
        const f = data[i + width]!;
        lowM = min3(d, e, f);
        midM = median3(d, e, f);
        highM = max3(d, e, f);
      }
      const a = data[i + 1 - width]!;
      const b = data[i + 1]!;
      const c = data[i + 1 + width]!;
      const lowR = min3(a, b, c);
      const midR = median3(a, b, c);
      const highR = max3(a, b, c);
      out[i] = median3(
        max3(lowL, lowM, lowR),
        median3(midL, midM, midR),
        min3(highL, highM, highR),
      );
      lowL = lowM;
      midL = midM;
      highL = highM;
      lowM = lowR;
      midM = midR;
      highM = highR;
      previous = i;
    }
  }
  return { data: out, width, height };
}

const max3 = (a: number, b: number, c: number) => (a > b ? (a > c ? a : c) : b > c ? b : c);
const min3 = (a: number, b: number, c: number) => (a < b ? (a < c ? a : c) : b < c ? b : c);
const median3 = (a: number, b: number, c: number) =>
  a > b ? (b > c ? b : a > c ? c : a) : a > c ? a : b > c ? c : b;

/** Rows and columns with fewer dark pixels than this hold no print (a speck or two at most). */
const minInkPerLine = 3;

/**
 * The page cut down to its print with a margin around it: OCR's layout analysis works on every
 * pixel, and a sheet's blank margins are a third or more of it. A page without print is kept whole.
 */
export function cropToInk(image: GreyImage): GreyImage {
  const { data, width, height } = image;
  const rows = new Uint32Array(height);
  const columns = new Uint32Array(width);
  const dark = darkPixels(image, inkLevel);
  for (let k = 0; k < dark.length; k += 1) {
    const i = dark[k]!;
    const y = (i / width) | 0;
    rows[y] = rows[y]! + 1;
    columns[i - y * width] = columns[i - y * width]! + 1;
  }
  const first = (counts: Uint32Array) => counts.findIndex((count) => count >= minInkPerLine);
  const last = (counts: Uint32Array) => counts.findLastIndex((count) => count >= minInkPerLine);
  const top = first(rows);
  const left = first(columns);
  if (top < 0 || left < 0) return image;
  const margin = Math.max(8, Math.round(Math.min(width, height) * 0.02));
  const x0 = Math.max(0, left - margin);
  const y0 = Math.max(0, top - margin);
  const x1 = Math.min(width, last(columns) + 1 + margin);
  const y1 = Math.min(height, last(rows) + 1 + margin);
  if (x0 === 0 && y0 === 0 && x1 === width && y1 === height) return image;
  const croppedWidth = x1 - x0;
  const cropped = new Uint8Array(croppedWidth * (y1 - y0));
  for (let y = y0; y < y1; y += 1) {
    cropped.set(data.subarray(y * width + x0, y * width + x1), (y - y0) * croppedWidth);
  }
  return { data: cropped, width: croppedWidth, height: y1 - y0 };
}
