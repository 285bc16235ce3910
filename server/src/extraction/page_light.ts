import type { GreyImage } from './page_finder.ts';

/**
 * Evens out the light on a page: each pixel is divided by the paper's own brightness around it
 * (estimated as the brightest level nearby, which print does not reach), so shadows, a lid's
 * dark edge and uneven lamps turn white and the print keeps its contrast. In place; a page whose
 * paper is white all over already is left as it is. Returns whether the page was changed.
 */
export function normaliseBackground(image: GreyImage): boolean {
  const { data, width, height } = image;
  // Cells larger than a letter's strokes; each cell's brightest value is paper. Every other pixel
  // of every other row is enough to tell.
  const cell = Math.max(8, Math.round(Math.min(width, height) / 120));
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  if (cols === 0 || rows === 0) return false;
  const grid = new Float64Array(cols * rows);
  const histogram = new Uint32Array(256);
  /**
   * The cell's paper level: the 95th percentile of its samples rather than the maximum, so that
   * a few bright specks do not count. With `whiteEnough`, -1 as soon as it is known to be white
   * (at least `white`), most often after a few of its samples.
   */
  const level = (gx: number, gy: number, whiteEnough: boolean): number => {
    const x0 = gx * cell;
    const y0 = gy * cell;
    const xEnd = Math.min(width, x0 + cell);
    const yEnd = Math.min(height, y0 + cell);
    const count = Math.ceil((yEnd - y0) / 2) * Math.ceil((xEnd - x0) / 2);
    const enough = count * 0.05;
    let whites = 0;
    for (let y = y0; y < yEnd; y += 2) {
      const row = y * width;
      for (let i = row + x0, end = row + xEnd; i < end; i += 2) {
        const value = data[i]!;
        histogram[value] = histogram[value]! + 1;
        if (whiteEnough && value >= white) {
          whites += 1;
          if (whites >= enough) {
            histogram.fill(0);
            return -1;
          }
        }
      }
    }
    let above = 0;
    let at = 255;
    while (at > 0 && above + histogram[at]! < enough) {
      above += histogram[at]!;
      at -= 1;
    }
    histogram.fill(0);
    return at;
  };
  // First only whether each cell is white: on a page that is white all over, nothing is to be
  // evened out, and that is known from a few samples of each cell.
  let unknown = 0;
  for (let gy = 0; gy < rows; gy += 1) {
    for (let gx = 0; gx < cols; gx += 1) {
      const found = level(gx, gy, true);
      grid[gy * cols + gx] = found < 0 ? white : found;
      if (found < 0) unknown += 1;
    }
  }
  // A cell lying wholly in a bold heading or a thick rule sees no paper: its neighbours do.
  let smooth = spreadMean(spreadMax(grid, cols, rows), cols, rows);
  // Paper this white everywhere would change by a few levels at most: nothing to even out (the
  // white cells count as no whiter than `white` here, so this holds for their true levels too).
  if (smooth.every((paper) => paper >= white)) return false;
  if (unknown > 0) {
    for (let gy = 0; gy < rows; gy += 1) {
      for (let gx = 0; gx < cols; gx += 1) {
        if (grid[gy * cols + gx] === white) grid[gy * cols + gx] = level(gx, gy, false);
      }
    }
    smooth = spreadMean(spreadMax(grid, cols, rows), cols, rows);
    if (smooth.every((paper) => paper >= white)) return false;
  }
  // The paper's level interpolated between cell centres: down the columns once per row, then
  // along the row, where 255 / level is stepped linearly across each cell (it barely curves over
  // one cell), so that each pixel costs a multiplication.
  const rowGain = new Float64Array(cols);
  const floor = 32;
  // Left of the first cell centre and right of the last the level is held, between them it is
  // interpolated; the centre of cell c lies at (c + 0.5) · cell. Stretch s runs from the centre
  // of cell s - 1 to that of cell s, the same on every row.
  const from = new Int32Array(cols + 1);
  const to = new Int32Array(cols + 1);
  const offset = new Float64Array(cols + 1);
  for (let c = -1; c < cols; c += 1) {
    const start = c < 0 ? 0 : Math.min(width, Math.ceil((c + 0.5) * cell - 0.5));
    from[c + 1] = start;
    to[c + 1] = c + 1 >= cols ? width : Math.min(width, Math.ceil((c + 1.5) * cell - 0.5));
    offset[c + 1] = start - (c < 0 ? start : (c + 0.5) * cell - 0.5);
  }
  for (let y = 0; y < height; y += 1) {
    const gy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(rows - 1, y0 + 1);
    const fy = gy - y0;
    for (let c = 0; c < cols; c += 1) {
      const paper = smooth[y0 * cols + c]! * (1 - fy) + smooth[y1 * cols + c]! * fy;
      rowGain[c] = 255 / (paper < floor ? floor : paper);
    }
    const row = y * width;
    for (let s = 0; s <= cols; s += 1) {
      const left = rowGain[s > 0 ? s - 1 : 0]!;
      const right = rowGain[s < cols ? s : cols - 1]!;
      // White paper on both sides: a gain of one, within rounding, leaves every pixel as it is.
      if (Math.abs(left - 1) < 1e-9 && Math.abs(right - 1) < 1e-9) continue;
      const step = s === 0 || s === cols ? 0 : (right - left) / cell;
      let gain = left + step * offset[s]!;
      for (let i = row + from[s]!, end = row + to[s]!; i < end; i += 1) {
        const value = data[i]! * gain + 0.5;
        data[i] = value > 255 ? 255 : value;
        gain += step;
      }
    }
  }
  return true;
}

/** Paper from this level on is white. */
const white = 250;

/** Each grid cell replaced by the largest of itself and its eight neighbours. */
function spreadMax(grid: Float64Array, cols: number, rows: number): Float64Array {
  const out = new Float64Array(grid.length);
  for (let y = 0; y < rows; y += 1) {
    const y0 = y > 0 ? y - 1 : 0;
    const y1 = y + 1 < rows ? y + 1 : y;
    for (let x = 0; x < cols; x += 1) {
      const x0 = x > 0 ? x - 1 : 0;
      const x1 = x + 1 < cols ? x + 1 : x;
      let most = -Infinity;
      for (let ny = y0; ny <= y1; ny += 1) {
        for (let nx = x0; nx <= x1; nx += 1) {
          const value = grid[ny * cols + nx]!;
          if (value > most) most = value;
        }
      }
      out[y * cols + x] = most;
    }
  }
  return out;
}

/** Each grid cell replaced by the mean of itself and its eight neighbours (those there are). */
function spreadMean(grid: Float64Array, cols: number, rows: number): Float64Array {
  const out = new Float64Array(grid.length);
  for (let y = 0; y < rows; y += 1) {
    const y0 = y > 0 ? y - 1 : 0;
    const y1 = y + 1 < rows ? y + 1 : y;
    for (let x = 0; x < cols; x += 1) {
      const x0 = x > 0 ? x - 1 : 0;
      const x1 = x + 1 < cols ? x + 1 : x;
      let sum = 0;
      for (let ny = y0; ny <= y1; ny += 1) {
        for (let nx = x0; nx <= x1; nx += 1) sum += grid[ny * cols + nx]!;
      }
      out[y * cols + x] = sum / ((y1 - y0 + 1) * (x1 - x0 + 1));
    }
  }
  return out;
}
