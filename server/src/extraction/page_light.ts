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
  const grid = new Float64Array(cols * rows);
  const histogram = new Uint32Array(256);
  for (let gy = 0; gy < rows; gy += 1) {
    for (let gx = 0; gx < cols; gx += 1) {
      let count = 0;
      const yEnd = Math.min(height, (gy + 1) * cell);
      const xEnd = Math.min(width, (gx + 1) * cell);
      for (let y = gy * cell; y < yEnd; y += 2) {
        const row = y * width;
        for (let x = gx * cell; x < xEnd; x += 2) {
          const value = data[row + x] as number;
          histogram[value] = (histogram[value] as number) + 1;
          count += 1;
        }
      }
      // The 95th percentile rather than the maximum, so a few bright specks do not count.
      let above = 0;
      let level = 255;
      while (level > 0 && above + (histogram[level] as number) < count * 0.05) {
        above += histogram[level] as number;
        level -= 1;
      }
      grid[gy * cols + gx] = level;
      // Emptied again bin by bin: fewer writes than clearing all 256 for a small cell.
      for (let y = gy * cell; y < yEnd; y += 2) {
        const row = y * width;
        for (let x = gx * cell; x < xEnd; x += 2) histogram[data[row + x] as number] = 0;
      }
    }
  }
  // A cell lying wholly in a bold heading or a thick rule sees no paper: its neighbours do.
  const opened = spread(grid, cols, rows, Math.max);
  const smooth = spread(opened, cols, rows, (...values) => {
    let sum = 0;
    for (const value of values) sum += value;
    return sum / values.length;
  });
  let darkest = 255;
  for (const level of smooth) darkest = Math.min(darkest, level);
  // Paper this white everywhere would change by a few levels at most: nothing to even out.
  if (darkest >= 250) return false;
  // The paper's level interpolated between cell centres: down the columns once per row, then
  // along the row, where 255 / level is stepped linearly across each cell (it barely curves over
  // one cell), so that each pixel costs a multiplication.
  const rowGain = new Float64Array(cols);
  const floor = 32;
  for (let y = 0; y < height; y += 1) {
    const gy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(rows - 1, y0 + 1);
    const fy = gy - y0;
    for (let c = 0; c < cols; c += 1) {
      const paper =
        (smooth[y0 * cols + c] as number) * (1 - fy) + (smooth[y1 * cols + c] as number) * fy;
      rowGain[c] = 255 / (paper < floor ? floor : paper);
    }
    const row = y * width;
    // Left of the first cell centre and right of the last the level is held, between them it is
    // interpolated; the centre of cell c lies at (c + 0.5) · cell.
    for (let c = -1; c < cols; c += 1) {
      const from = c < 0 ? 0 : Math.min(width, Math.ceil((c + 0.5) * cell - 0.5));
      const to = c + 1 >= cols ? width : Math.min(width, Math.ceil((c + 1.5) * cell - 0.5));
      const left = rowGain[Math.max(0, c)] as number;
      const right = rowGain[Math.min(cols - 1, c + 1)] as number;
      const centre = (Math.max(0, c) + 0.5) * cell - 0.5;
      const step = c < 0 || c + 1 >= cols ? 0 : (right - left) / cell;
      let gain = left + step * (from - (c < 0 ? from : centre));
      for (let x = from; x < to; x += 1) {
        const i = row + x;
        const value = (data[i] as number) * gain + 0.5;
        data[i] = value > 255 ? 255 : value;
        gain += step;
      }
    }
  }
  return true;
}

/** Each grid cell replaced by `combine` of itself and its eight neighbours. */
function spread(
  grid: Float64Array,
  cols: number,
  rows: number,
  combine: (...values: number[]) => number,
): Float64Array {
  const out = new Float64Array(grid.length);
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < cols; x += 1) {
      const values: number[] = [];
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx >= 0 && ny >= 0 && nx < cols && ny < rows)
            values.push(grid[ny * cols + nx] as number);
        }
      }
      out[y * cols + x] = combine(...values);
    }
  }
  return out;
}
