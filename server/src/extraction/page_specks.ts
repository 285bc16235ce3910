import type { GreyImage } from './page_finder.ts';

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
  for (let y = 2; y < height - 2; y += 1) {
    const row = y * width;
    for (let x = 2; x < width - 2; x += 1) {
      const i = row + x;
      if ((data[i] as number) >= inkLevel) continue;
      // The darkest pixel of its dot only, so that a dot counts once.
      if (!isLocalMinimum(data, i, width)) continue;
      if (ringIsPaper(data, i, width)) specks += 1;
    }
  }
  return (specks * 1e6) / Math.max(1, width * height);
}

function isLocalMinimum(data: Uint8Array, i: number, width: number): boolean {
  const value = data[i] as number;
  // Ties are broken by position: only the first of equal neighbours (in reading order) counts.
  return (
    value <= (data[i + 1] as number) &&
    value <= (data[i + width] as number) &&
    value <= (data[i + width - 1] as number) &&
    value <= (data[i + width + 1] as number) &&
    value < (data[i - 1] as number) &&
    value < (data[i - width] as number) &&
    value < (data[i - width - 1] as number) &&
    value < (data[i - width + 1] as number)
  );
}

/** The 16 pixels two steps away all paper: the dot fits inside the 3×3 around its centre. */
function ringIsPaper(data: Uint8Array, i: number, width: number): boolean {
  for (let d = -2; d <= 2; d += 1) {
    if (
      (data[i - 2 * width + d] as number) < inkLevel ||
      (data[i + 2 * width + d] as number) < inkLevel
    )
      return false;
  }
  for (let d = -1; d <= 1; d += 1) {
    if (
      (data[i + d * width - 2] as number) < inkLevel ||
      (data[i + d * width + 2] as number) < inkLevel
    )
      return false;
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
  // The darkest of each column's three pixels around the current row.
  const columnMin = new Uint8Array(width);
  const window = new Uint8Array(9);
  for (let y = 1; y < height - 1; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const a = data[row - width + x] as number;
      const b = data[row + x] as number;
      const c = data[row + width + x] as number;
      columnMin[x] = a < b ? (a < c ? a : c) : b < c ? b : c;
    }
    for (let x = 1; x < width - 1; x += 1) {
      const left = columnMin[x - 1] as number;
      const mid = columnMin[x] as number;
      const right = columnMin[x + 1] as number;
      if (left >= paperLevel && mid >= paperLevel && right >= paperLevel) continue;
      let n = 0;
      for (let dy = -width; dy <= width; dy += width) {
        const i = row + dy + x;
        window[n++] = data[i - 1] as number;
        window[n++] = data[i] as number;
        window[n++] = data[i + 1] as number;
      }
      out[row + x] = median9(window);
    }
  }
  return { data: out, width, height };
}

/** The median of nine values (a partial insertion sort: only the lower five need ordering). */
function median9(values: Uint8Array): number {
  for (let i = 1; i < 9; i += 1) {
    const value = values[i] as number;
    let j = i - 1;
    while (j >= 0 && (values[j] as number) > value) {
      values[j + 1] = values[j] as number;
      j -= 1;
    }
    values[j + 1] = value;
  }
  return values[4] as number;
}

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
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let count = 0;
    for (let x = 0; x < width; x += 1) {
      if ((data[row + x] as number) < inkLevel) {
        count += 1;
        columns[x] = (columns[x] as number) + 1;
      }
    }
    rows[y] = count;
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
