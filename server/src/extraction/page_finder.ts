/** A one-channel image, row by row. */
export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Corners of a sheet in the picture: top left, top right, bottom right, bottom left. */
export type Quad = [Point, Point, Point, Point];

/** The page finder works on a copy about this many pixels on its longer side. */
export const searchSide = 640;
/** A sheet smaller than this share of the picture is not taken for the page. */
const minPageShare = 0.2;

/**
 * Finds the sheet of paper in a phone photo: the largest bright region, its four edges fitted as
 * straight lines. Returns null when there is none, or when the sheet fills the picture anyway.
 * `preview`, a copy of the picture about `searchSide` pixels on its longer side, saves making one.
 */
export function findPage(image: GreyImage, preview?: GreyImage): Quad | null {
  const factor = preview
    ? image.width / preview.width
    : Math.max(1, Math.ceil(Math.max(image.width, image.height) / searchSide));
  const small = preview ?? shrink(image, factor);
  const { width, height, data } = small;
  const histogram = new Float64Array(256);
  for (let i = 0; i < data.length; i += 1) histogram[data[i]!] = histogram[data[i]!]! + 1;
  const threshold = otsu(histogram, data.length);
  const sheet = largestBright(small, threshold);
  if (sheet === null || sheet.area < width * height * minPageShare) return null;

  // The sheet's outline: the first and last sheet pixel of each row and column.
  const { runs } = sheet;
  const top = new Float64Array(width).fill(-1);
  const bottom = new Float64Array(width).fill(-1);
  const left = new Float64Array(height).fill(-1);
  const right = new Float64Array(height).fill(-1);
  for (let r = 0; r < runs.length; r += 3) {
    const y = runs[r]!;
    const x0 = runs[r + 1]!;
    const x1 = runs[r + 2]!;
    for (let x = x0; x < x1; x += 1) {
      if (top[x] === -1) top[x] = y;
      bottom[x] = y + 1;
    }
    if (left[y] === -1) left[y] = x0;
    right[y] = x1;
  }
  const corners = extremeCorners(runs);
  const [tl, tr, br, bl] = corners;
  const span = (from: number, to: number, edge: Float64Array): Point[] => {
    const points: Point[] = [];
    const lo = Math.round(Math.min(from, to));
    const hi = Math.round(Math.max(from, to));
    const margin = Math.round((hi - lo) * 0.1);
    for (let i = lo + margin; i <= hi - margin; i += 1) {
      const value = edge[i] ?? -1;
      if (value >= 0) points.push({ x: i, y: value });
    }
    return points;
  };
  // Horizontal edges as y = a·x + b, vertical ones as x = a·y + b.
  const lines = [
    fitLine(span(tl.x, tr.x, top)),
    fitLine(span(tr.y, br.y, right)),
    fitLine(span(bl.x, br.x, bottom)),
    fitLine(span(tl.y, bl.y, left)),
  ];
  const [topLine, rightLine, bottomLine, leftLine] = lines;
  if (!topLine || !rightLine || !bottomLine || !leftLine) return null;
  const quad: Quad = [
    meet(topLine, leftLine),
    meet(topLine, rightLine),
    meet(bottomLine, rightLine),
    meet(bottomLine, leftLine),
  ];
  if (!isConvex(quad)) return null;
  const area = quadArea(quad);
  if (area < width * height * minPageShare || area > width * height * 1.02) return null;
  // Nothing to gain when every corner is at the picture's own corner.
  const frame: Quad = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const near = Math.max(width, height) * 0.02;
  if (quad.every((corner, i) => distance(corner, frame[i] as Point) < near)) return null;
  // A real sheet lies on something darker: most of what is outside it is below the threshold
  // (all the dark pixels are outside it).
  let dark = 0;
  for (let level = 0; level <= threshold; level += 1) dark += histogram[level]!;
  const outside = width * height - sheet.area;
  if (!(outside > 0 && dark >= outside * 0.7)) return null;
  return quad.map((corner) => ({ x: corner.x * factor, y: corner.y * factor })) as Quad;
}

/**
 * The sheet cut out and seen from straight above: a perspective warp of the quadrilateral onto a
 * rectangle of the sheet's own size, a thin strip of the edge left out (its shadow reads as "|").
 */
export function warpPage(image: GreyImage, quad: Quad): GreyImage {
  const [tl, tr, br, bl] = quad;
  const width = Math.round(Math.max(distance(tl, tr), distance(bl, br)));
  const height = Math.round(Math.max(distance(tl, bl), distance(tr, br)));
  const inset = Math.round(Math.min(width, height) * 0.008);
  const outWidth = Math.max(1, width - 2 * inset);
  const outHeight = Math.max(1, height - 2 * inset);
  const h = homography(
    [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ],
    quad,
  );
  const out = new Uint8Array(outWidth * outHeight);
  const { data, width: sw, height: sh } = image;
  const [h0, h1, h2, h3, h4, h5, h6, h7] = h as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Along a row the map's numerators and denominator grow by a constant step: one division per
  // pixel, then a bilinear sample of the picture in fixed point (positions to 1/256 of a pixel).
  const du0 = inset + 0.5;
  const maxX = (sw - 1) * 256;
  const maxY = (sh - 1) * 256;
  for (let v = 0; v < outHeight; v += 1) {
    const dv = v + inset + 0.5;
    // In 1/256 of a pixel, half a pixel back to the centres of the picture's pixels.
    let nx = (h0 * du0 + h1 * dv + h2) * 256;
    let ny = (h3 * du0 + h4 * dv + h5) * 256;
    let nw = h6 * du0 + h7 * dv + 1;
    const stepX = h0 * 256;
    const stepY = h3 * 256;
    const row = v * outWidth;
    for (let u = 0; u < outWidth; u += 1) {
      const inverse = 1 / nw;
      const x = nx * inverse - 128;
      const y = ny * inverse - 128;
      nx += stepX;
      ny += stepY;
      nw += h6;
      if (!(x >= 0 && y >= 0 && x < maxX && y < maxY)) {
        out[row + u] = 255;
        continue;
      }
      const xi = x | 0;
      const yi = y | 0;
      const fx = xi & 255;
      const fy = yi & 255;
      const i = (yi >> 8) * sw + (xi >> 8);
      const a = data[i]!;
      const b = data[i + 1]!;
      const c = data[i + sw]!;
      const d = data[i + sw + 1]!;
      const top = (a << 8) + (b - a) * fx;
      const bottom = (c << 8) + (d - c) * fx;
      out[row + u] = ((top << 8) + (bottom - top) * fy + 32768) >> 16;
    }
  }
  return { data: out, width: outWidth, height: outHeight };
}

type Line = { a: number; b: number; vertical: boolean };

/** Least squares, once more without the points far off the first fit (shadows, fingers, tears). */
function fitLine(points: Point[]): Line | null {
  const vertical = false;
  const fit = (subset: Point[]) => {
    const n = subset.length;
    if (n < 8) return null;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let sxy = 0;
    for (const p of subset) {
      sx += p.x;
      sy += p.y;
      sxx += p.x * p.x;
      sxy += p.x * p.y;
    }
    const denominator = n * sxx - sx * sx;
    if (denominator === 0) return null;
    const a = (n * sxy - sx * sy) / denominator;
    return { a, b: (sy - a * sx) / n, vertical };
  };
  const first = fit(points);
  if (first === null) return null;
  const residuals = points.map((p) => Math.abs(p.y - (first.a * p.x + first.b)));
  const sorted = [...residuals].sort((x, y) => x - y);
  const limit = Math.max(1.5, 3 * (sorted[Math.floor(sorted.length / 2)] ?? 0));
  return fit(points.filter((_, i) => (residuals[i] as number) <= limit)) ?? first;
}

/** Where a horizontal edge (y = a·x + b) meets a vertical one (x = a·y + b). */
function meet(horizontal: Line, vertical: Line): Point {
  // y = ha·x + hb, x = va·y + vb  =>  y = ha·(va·y + vb) + hb
  const y = (horizontal.a * vertical.b + horizontal.b) / (1 - horizontal.a * vertical.a);
  return { x: vertical.a * y + vertical.b, y };
}

/**
 * The sheet's pixels with the least and greatest x + y and x - y, the first in reading order where
 * several are; along a run the least are at its start, the greatest at its end.
 */
function extremeCorners(runs: Int32Array): Quad {
  const tl = { x: 0, y: 0 };
  const tr = { x: 0, y: 0 };
  const br = { x: 0, y: 0 };
  const bl = { x: 0, y: 0 };
  let least = Infinity;
  let most = -Infinity;
  let right = -Infinity;
  let left = Infinity;
  for (let r = 0; r < runs.length; r += 3) {
    const y = runs[r]!;
    const first = runs[r + 1]!;
    const last = runs[r + 2]! - 1;
    if (first + y < least) {
      least = first + y;
      tl.x = first;
      tl.y = y;
    }
    if (last + y > most) {
      most = last + y;
      br.x = last;
      br.y = y;
    }
    if (last - y > right) {
      right = last - y;
      tr.x = last;
      tr.y = y;
    }
    if (first - y < left) {
      left = first - y;
      bl.x = first;
      bl.y = y;
    }
  }
  return [tl, tr, br, bl];
}

function shrink(image: GreyImage, factor: number): GreyImage {
  if (factor === 1) return image;
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const data = new Uint8Array(width * height);
  const area = factor * factor;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy += 1) {
        const row = (y * factor + dy) * image.width + x * factor;
        for (let dx = 0; dx < factor; dx += 1) sum += image.data[row + dx] as number;
      }
      data[y * width + x] = sum / area;
    }
  }
  return { data, width, height };
}

/** Otsu's threshold between the two main levels of the picture, from its histogram. */
function otsu(histogram: Float64Array, total: number): number {
  let sumAll = 0;
  for (let i = 0; i < 256; i += 1) sumAll += i * (histogram[i] as number);
  let weightBelow = 0;
  let sumBelow = 0;
  let best = 0;
  let threshold = 127;
  for (let t = 0; t < 256; t += 1) {
    weightBelow += histogram[t] as number;
    if (weightBelow === 0) continue;
    const weightAbove = total - weightBelow;
    if (weightAbove === 0) break;
    sumBelow += t * (histogram[t] as number);
    const meanBelow = sumBelow / weightBelow;
    const meanAbove = (sumAll - sumBelow) / weightAbove;
    const between = weightBelow * weightAbove * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/**
 * The largest 4-connected region above the threshold, as its runs (row, first column, column
 * after the last), row by row. Runs of bright pixels are joined where they touch a run of the row
 * above; where two regions are as large, the one met first in reading order is taken.
 */
function largestBright(
  image: GreyImage,
  threshold: number,
): { runs: Int32Array; area: number } | null {
  const { width, height, data } = image;
  let runs = new Int32Array(3 * Math.max(16, height * 4));
  let count = 0;
  // Each run's parent in a union-find forest: the earliest run of its region is the root.
  let parent = new Int32Array(runs.length / 3);
  const root = (run: number): number => {
    let r = run;
    while (parent[r] !== r) r = parent[r]!;
    for (let n = run; parent[n] !== r;) {
      const next = parent[n]!;
      parent[n] = r;
      n = next;
    }
    return r;
  };
  let above = 0;
  let aboveEnd = 0;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    const rowStart = count;
    let x = 0;
    while (x < width) {
      while (x < width && data[row + x]! <= threshold) x += 1;
      if (x === width) break;
      const start = x;
      while (x < width && data[row + x]! > threshold) x += 1;
      if (count === parent.length) {
        const longer = new Int32Array(runs.length * 2);
        longer.set(runs);
        runs = longer;
        const parents = new Int32Array(parent.length * 2);
        parents.set(parent);
        parent = parents;
      }
      runs[3 * count] = y;
      runs[3 * count + 1] = start;
      runs[3 * count + 2] = x;
      parent[count] = count;
      // The runs of the row above that share a column with this one.
      while (above < aboveEnd && runs[3 * above + 2]! <= start) above += 1;
      for (let a = above; a < aboveEnd && runs[3 * a + 1]! < x; a += 1) {
        const one = root(a);
        const other = root(count);
        if (one < other) parent[other] = one;
        else if (other < one) parent[one] = other;
      }
      count += 1;
    }
    above = rowStart;
    aboveEnd = count;
  }
  if (count === 0) return null;
  const area = new Float64Array(count);
  for (let r = 0; r < count; r += 1) {
    const at = root(r);
    area[at] = area[at]! + runs[3 * r + 2]! - runs[3 * r + 1]!;
  }
  // Roots come in reading order of their regions' first pixels: the first largest is kept.
  let best = -1;
  for (let r = 0; r < count; r += 1) {
    if (parent[r] === r && (best < 0 || area[r]! > area[best]!)) best = r;
  }
  let kept = 0;
  for (let r = 0; r < count; r += 1) if (root(r) === best) kept += 1;
  const sheet = new Int32Array(3 * kept);
  for (let r = 0, k = 0; r < count; r += 1) {
    if (root(r) !== best) continue;
    sheet[k++] = runs[3 * r]!;
    sheet[k++] = runs[3 * r + 1]!;
    sheet[k++] = runs[3 * r + 2]!;
  }
  return { runs: sheet, area: area[best]! };
}

function isConvex(quad: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i += 1) {
    const a = quad[i] as Point;
    const b = quad[(i + 1) % 4] as Point;
    const c = quad[(i + 2) % 4] as Point;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross === 0) return false;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

function quadArea(quad: Quad): number {
  let twice = 0;
  for (let i = 0; i < 4; i += 1) {
    const a = quad[i] as Point;
    const b = quad[(i + 1) % 4] as Point;
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The projective map taking each `from` corner to its `to` corner, as h0..h7 (h8 = 1). */
function homography(from: Quad, to: Quad): number[] {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i += 1) {
    const { x, y } = from[i] as Point;
    const { x: X, y: Y } = to[i] as Point;
    rows.push([x, y, 1, 0, 0, 0, -x * X, -y * X, X]);
    rows.push([0, 0, 0, x, y, 1, -x * Y, -y * Y, Y]);
  }
  // Gaussian elimination with partial pivoting on the 8×9 augmented matrix.
  for (let col = 0; col < 8; col += 1) {
    let pivot = col;
    for (let r = col + 1; r < 8; r += 1) {
      if (
        Math.abs((rows[r] as number[])[col] as number) >
        Math.abs((rows[pivot] as number[])[col] as number)
      )
        pivot = r;
    }
    [rows[col], rows[pivot]] = [rows[pivot] as number[], rows[col] as number[]];
    const lead = rows[col] as number[];
    for (let r = 0; r < 8; r += 1) {
      if (r === col) continue;
      const row = rows[r] as number[];
      const f = (row[col] as number) / (lead[col] as number);
      for (let c = col; c < 9; c += 1) row[c] = (row[c] as number) - f * (lead[c] as number);
    }
  }
  return rows.map((row, i) => (row[8] as number) / (row[i] as number));
}
