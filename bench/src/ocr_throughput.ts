/*
 * OCR throughput on a set of page images: our tesseract.js pool against Debian's native
 * `tesseract` (one process per page, as many at once as the pool has workers, same English model,
 * one thread each). Prints pages per second for both and their ratio (goal: ours no slower).
 * BENCH_OCR_PAGES pages (default 12); the pool size is HALVORA_OCR_WORKERS or 4.
 *
 *   npm run ocr-throughput -w bench
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { prepareForOcr } from '@halvora/server/src/extraction/image_prepare.ts';
import { OcrPool } from '@halvora/server/src/extraction/ocr_pool.ts';
import { textImage } from '@halvora/server/test/fixtures/documents.ts';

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

async function nativeAvailable(): Promise<boolean> {
  return run('tesseract', ['--version']).then(
    () => true,
    () => false,
  );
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
  const dir = await mkdtemp(join(tmpdir(), 'halvora-ocr-bench-'));
  try {
    const pages: Buffer[] = [];
    for (let page = 0; page < pageCount; page += 1) {
      const image = await textImage(pageLines(page), 2480);
      pages.push(await prepareForOcr(image, { maxInputPixels: 100_000_000, maxSide: 3500 }));
    }
    const paths = await Promise.all(
      pages.map(async (page, index) => {
        const path = join(dir, `page-${index}.png`);
        await writeFile(path, page);
        return path;
      }),
    );
    console.log(
      `pages:               ${pageCount} (2480 px wide, 40 lines each), parallelism ${workers}`,
    );

    const pool = new OcrPool({ size: workers, maxQueued: pageCount });
    let started = performance.now();
    await pool.warmUp();
    const startSeconds = (performance.now() - started) / 1000;
    started = performance.now();
    const texts = await Promise.all(pages.map((page) => pool.recognize(page)));
    const oursSeconds = (performance.now() - started) / 1000;
    await pool.close();
    const found = texts.filter((text) => text.includes('hemoglobin')).length;
    console.log(
      `tesseract.js pool:   ${(pageCount / oursSeconds).toFixed(2)} pages/s (${oursSeconds.toFixed(1)} s; workers started in ${startSeconds.toFixed(1)} s; ${found}/${pageCount} pages read)`,
    );

    if (!(await nativeAvailable())) {
      console.log(
        'native tesseract:    not installed (apt-get install -y tesseract-ocr); no ratio',
      );
      return;
    }
    // The same model as the pool: the best_int English data shipped on npm.
    const dataRoot = dirname(
      createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json'),
    );
    const tessdata = join(dir, 'tessdata');
    await run('mkdir', ['-p', tessdata]);
    await writeFile(
      join(tessdata, 'eng.traineddata'),
      gunzipSync(await readFile(join(dataRoot, '4.0.0_best_int', 'eng.traineddata.gz'))),
    );
    started = performance.now();
    await inParallel(paths, workers, async (path) => {
      await run(
        'tesseract',
        [path, 'stdout', '--tessdata-dir', tessdata, '--oem', '1', '-l', 'eng'],
        {
          env: { ...process.env, OMP_THREAD_LIMIT: '1' },
        },
      );
    });
    const nativeSeconds = (performance.now() - started) / 1000;
    console.log(
      `native tesseract:    ${(pageCount / nativeSeconds).toFixed(2)} pages/s (${nativeSeconds.toFixed(1)} s)`,
    );
    const ratio = nativeSeconds / oursSeconds;
    console.log(
      `ratio ours/native:   ${ratio.toFixed(2)} (throughput; goal >= 1.00: ${ratio >= 1 ? 'met' : 'MISSED'})`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
