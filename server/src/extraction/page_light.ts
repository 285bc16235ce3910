import type { GreyImage } from './page_finder.ts';

/**
 * Evens out the light on a page: each pixel is divided by the paper's own brightness around it
 * (estimated as the brightest level nearby, which print does not reach), so shadows, a lid's
 * dark edge and uneven lamps turn white and the print keeps its contrast. In place.
 */
export function normaliseBackground(image: GreyImage): void {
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
      histogram.fill(0);
      let count = 0;
      for (let y = gy * cell; y < Math.min(height, (gy + 1) * cell); y += 2) {
        const row = y * width;
        for (let x = gx * cell; x < Math.min(width, (gx + 1) * cell); x += 2) {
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
    }
  }
  // A cell lying wholly in a bold heading or a thick rule sees no paper: its neighbours do.
  const opened = spread(grid, cols, rows, Math.max);
  const smooth = spread(opened, cols, rows, (...values) => {
    let sum = 0;
    for (const value of values) sum += value;
    return sum / values.length;
  });
  // The paper's level at each pixel, interpolated between cell centres: along the columns once,
  // then per row between two grid rows.
  const x0 = new Int32Array(width);
  const fx = new Float32Array(width);
  for (let x = 0; x < width; x += 1) {
    const gx = Math.min(cols - 1, Math.max(0, (x + 0.5) / cell - 0.5));
    x0[x] = Math.min(cols - 2, Math.floor(gx));
    fx[x] = gx - Math.max(0, x0[x] as number);
  }
  const rowPaper = new Float64Array(cols + 1);
  for (let y = 0; y < height; y += 1) {
    const gy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(rows - 1, y0 + 1);
    const fy = gy - y0;
    for (let c = 0; c < cols; c += 1) {
      rowPaper[c] =
        (smooth[y0 * cols + c] as number) * (1 - fy) + (smooth[y1 * cols + c] as number) * fy;
    }
    rowPaper[cols] = rowPaper[cols - 1] as number;
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const c = Math.max(0, x0[x] as number);
      const f = fx[x] as number;
      const paper = (rowPaper[c] as number) * (1 - f) + (rowPaper[c + 1] as number) * f;
      const i = row + x;
      data[i] = Math.min(255, ((data[i] as number) * 255) / (paper < 32 ? 32 : paper) + 0.5);
    }
  }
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
