/*
 * With the practice corpus at hand (BENCH_PRACTICE_DIR, else ../shared/practice beside the
 * repository), its photos, scans and screenshot are read by our extraction with each engine and by
 * the plain `tesseract` CLI, taking turns, and a table gives each form's error rate and pages per
 * second with the ratios (see ocr_corpus.ts). BENCH_OCR_SYNTHETIC=1 runs the synthetic pages below
 * instead.
 *
 * OCR throughput on a set of page images: our tesseract.js pool against Debian's native
 * `tesseract` (one process per page, as many at once as the pool has workers, same English model,
 * one thread each). Prints pages per second for both and their ratio (goal: ours no slower).
 * BENCH_OCR_PAGES pages (default 12); the pool size is HALVORA_OCR_WORKERS or 4.
 *
 * The two sides take turns for BENCH_OCR_ROUNDS rounds (default 3) and the median ratio is the
 * figure: on a machine shared with other work, one round of each can differ by a third.
 * Our workers are started before the clock runs (a server keeps them); native tesseract pays its
 * process start and model load (~0.1 s) on every page, since that is how the command runs.
 *
 *   npm run ocr-throughput -w bench
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { prepareForOcr } from '@halvora/server/src/extraction/image_prepare.ts';
import { modelDir, OcrPool } from '@halvora/server/src/extraction/ocr_pool.ts';
import { textImage } from '@halvora/server/test/fixtures/documents.ts';
import { corpusBench } from './ocr_corpus.ts';

const run = promisify(execFile);
const words =
  'patient hemoglobin glucose cholesterol platelets sodium potassium creatinine ferritin'.split(
    ' ',
  );

function pageLines(page: number): string[] {
  return Array.from({ length: 40 }, (_, line) => {
    const pick = (n: number) => words[(page * 7 + line * 3 + n) % words.length];
    return `${line + 1}. ${pick(0)} ${pick(1)} ${(line * 1.7 + page).toFixed(1)} mg/dL ${pick(2)} reference ${pick(3)}`;
  });
}

type NativeRun = (paths: string[], width: number) => Promise<string[]>;

/** Native tesseract with the pool's model (the English model the server ships), if installed. */
async function nativeSetup(): Promise<NativeRun | undefined> {
  const installed = await run('tesseract', ['--version']).then(
    () => true,
    () => false,
  );
  if (!installed) return undefined;
  const tessdata = modelDir;
  return async (paths, width) => {
    const texts: string[] = [];
    await inParallel(paths, width, async (path) => {
      const { stdout } = await run(
        'tesseract',
        [path, 'stdout', '--tessdata-dir', tessdata, '--oem', '1', '-l', 'eng'],
        { env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
      );
      texts.push(stdout);
    });
    return texts;
  };
}

const seconds = (since: number) => (performance.now() - since) / 1000;
const rate = (pages: number, took: number) =>
  `${(pages / took).toFixed(2)} pages/s (${took.toFixed(1)} s)`;
const read = (texts: string[]) =>
  `${texts.filter((text) => text.includes('hemoglobin')).length}/${texts.length}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function inParallel<T>(
  items: T[],
  width: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

async function main(): Promise<void> {
  const pageCount = Number(process.env.BENCH_OCR_PAGES ?? '12');
  const workers = Number(process.env.HALVORA_OCR_WORKERS ?? '4');
  const rounds = Number(process.env.BENCH_OCR_ROUNDS ?? '3');
  const dir = await mkdtemp(join(tmpdir(), 'halvora-ocr-bench-'));
  try {
    const pages: Buffer[] = [];
    for (let page = 0; page < pageCount; page += 1) {
      const image = await textImage(pageLines(page), 2480);
      const prepared = await prepareForOcr(image, { maxInputPixels: 100_000_000, maxSide: 3500 });
      pages.push(prepared.image);
    }
    const paths = await Promise.all(
      pages.map(async (page, index) => {
        const path = join(dir, `page-${index}.pgm`);
        await writeFile(path, page);
        return path;
      }),
    );
    console.log(
      `pages:               ${pageCount} (2480 px wide, 40 lines each), parallelism ${workers}`,
    );

    const native = await nativeSetup();
    if (native === undefined) {
      console.log(
        'native tesseract:    not installed (apt-get install -y tesseract-ocr); no ratio',
      );
    }

    const pool = new OcrPool({ size: workers, maxQueued: pageCount });
    const started = performance.now();
    await pool.warmUp();
    console.log(`workers started in:  ${seconds(started).toFixed(1)} s (not counted)`);
    const ratios: number[] = [];
    try {
      for (let round = 1; round <= rounds; round += 1) {
        let clock = performance.now();
        const texts = await Promise.all(pages.map((page) => pool.recognize(page)));
        const ours = seconds(clock);
        let line = `round ${round}: tesseract.js ${rate(pageCount, ours)} (${read(texts)} read)`;
        if (native !== undefined) {
          clock = performance.now();
          const nativeTexts = await native(paths, workers);
          const theirs = seconds(clock);
          ratios.push(theirs / ours);
          line += `, native ${rate(pageCount, theirs)} (${read(nativeTexts)} read), ratio ${(theirs / ours).toFixed(2)}`;
        }
        console.log(line);
      }
    } finally {
      await pool.close();
    }
    if (ratios.length > 0) {
      const ratio = median(ratios);
      console.log(
        `ratio ours/native:   ${ratio.toFixed(2)} (median of ${ratios.length} rounds, throughput; goal >= 1.00: ${ratio >= 1 ? 'met' : 'MISSED'})`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const practice =
  process.env.BENCH_PRACTICE_DIR ??
  resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'shared', 'practice');
if (process.env.BENCH_OCR_SYNTHETIC !== '1' && existsSync(join(practice, 'manifest.json'))) {
  await corpusBench(
    practice,
    Number(process.env.HALVORA_OCR_WORKERS ?? '4'),
    Number(process.env.BENCH_OCR_ROUNDS ?? '3'),
  );
} else {
  await main();
}
