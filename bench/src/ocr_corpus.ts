/*
 * The OCR forms of the practice corpus (photos, scanned PDFs, a screenshot) read several ways,
 * taking turns in one run: our extraction with the tesseract.js pool, our extraction with the
 * native tesseract pool, and Debian's `tesseract IMAGE -` run the plain way (its own arguments and
 * model). Prints, per form, the median character error rate, pages per second and CPU seconds per
 * page of each, and the ratios of pages per second to the plain CLI.
 *
 * Equal parallelism: every side has the same number of pages being OCRed at once (`width`, our
 * pools' readers; the CLI as many processes at once), each page on one thread: our readers are
 * single-threaded, and the CLI is held to one OpenMP thread (OMP_THREAD_LIMIT=1), the one setting
 * it is not run with by default. Every form is read at least `width` times a round, so that no
 * reader sits idle. BENCH_CLI_OPENMP=1 adds the CLI with its OpenMP default (up to four threads
 * per page, so several times the cores) for reference; on a busy machine its spinning threads can
 * take minutes a page. BENCH_OCR_SIDES=native (say) reads with only that side beside the plain
 * CLI, which every ratio needs. The CPU column counts all of a side's threads and child processes: our
 * preparation of the pages is in it.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { FileKind } from '@halvora/server/src/files/detect.ts';
import { Extractor } from '@halvora/server/src/extraction/extractor.ts';
import { defaultExtractionLimits } from '@halvora/server/src/extraction/limits.ts';
import { createOcrPool } from '@halvora/server/src/extraction/ocr_engine.ts';
import type { OcrPool } from '@halvora/server/src/extraction/ocr_pool.ts';
import { openPdf } from '@halvora/server/src/extraction/pdf_document.ts';
import { scannedPageImage } from '@halvora/server/src/extraction/pdf_render.ts';

const run = promisify(execFile);

interface Entry {
  file: string;
  truth: string;
  form: string;
}

interface Doc {
  path: string;
  kind: FileKind;
  form: string;
  truth: string;
  /** What the plain CLI is given: the file itself, or the scan's page image, or the photo upright. */
  cliInput: string;
}

const ocrForms = ['photo', 'pdf-scan', 'png'];

/** Levenshtein distance over the truth's length, on NFKC, lower-cased, whitespace-collapsed text. */
export function characterErrorRate(text: string, truth: string): number {
  const norm = (value: string) => value.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
  const a = norm(text);
  const b = norm(truth);
  if (b.length === 0) return a.length === 0 ? 0 : 1;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return Math.min(1, (previous[b.length] as number) / b.length);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

async function loadCorpus(root: string, scratch: string): Promise<Doc[]> {
  const manifest = JSON.parse(await readFile(join(root, 'manifest.json'), 'utf8')) as Entry[];
  const docs: Doc[] = [];
  for (const entry of manifest.filter((item) => ocrForms.includes(item.form))) {
    const path = join(root, 'corpus', entry.file);
    const kind = extname(entry.file).slice(1).toLowerCase() as FileKind;
    let cliInput = path;
    if (kind === 'pdf') {
      // The CLI reads images only: it gets the page image as the scanner made it, untouched.
      const doc = await openPdf(new Uint8Array(await readFile(path)), {
        maxImagePixels: defaultExtractionLimits.maxImagePixels,
      });
      const page = await scannedPageImage(doc, 1, { dpi: 300, maxPixels: 50_000_000 });
      await doc.destroy();
      cliInput = join(scratch, `${entry.file}.png`);
      await sharp(page.data, {
        raw: { width: page.width, height: page.height, channels: page.channels ?? 4 },
      })
        .png()
        .toFile(cliInput);
    } else if (((await sharp(path).metadata()).orientation ?? 1) !== 1) {
      // The CLI ignores EXIF orientation; it gets the photo upright so that it is not read sideways.
      cliInput = join(scratch, entry.file);
      await writeFile(cliInput, await sharp(path).rotate().jpeg({ quality: 95 }).toBuffer());
    }
    docs.push({
      path,
      kind,
      form: entry.form,
      truth: await readFile(join(root, 'corpus', entry.truth), 'utf8'),
      cliInput,
    });
  }
  return docs;
}

type Side = 'wasm' | 'native' | 'cli' | 'cli-openmp';
const sideNames: Record<Side, string> = {
  wasm: 'ours, tesseract.js',
  native: 'ours, native tesseract',
  cli: 'tesseract IMAGE - (1 thread)',
  'cli-openmp': 'tesseract IMAGE - (OpenMP)',
};
interface Measure {
  cer: number[];
  rates: number[];
  cpu: number[];
}

/** The fields of a /proc/PID/stat line after the command name (field 3 onwards). */
function statFields(pid: number | 'self'): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/**
 * CPU seconds of this process (all its threads), of its children that have ended, and of the
 * descendants still running (the native readers' long-lived tesseract processes).
 */
function cpuSeconds(): number {
  const self = process.cpuUsage();
  const ticks = 100; // clock ticks a second, as Linux reports them in /proc
  // Field 16 and 17 (children's user and system time) of our own line.
  const own = statFields('self');
  let children = own ? Number(own[13]) + Number(own[14]) : 0;
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(Number(entry));
    if (fields) parents.set(Number(entry), Number(fields[1]));
  }
  const ours = new Set([process.pid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (!ours.has(pid) && ours.has(parent)) {
        ours.add(pid);
        grown = true;
      }
    }
  }
  for (const pid of ours) {
    if (pid === process.pid) continue;
    // Fields 14 and 15: its own user and system time.
    const fields = statFields(pid);
    if (fields) children += Number(fields[11]) + Number(fields[12]);
  }
  return (self.user + self.system) / 1e6 + (Number.isFinite(children) ? children / ticks : 0);
}

/** Reads the docs `repeat` times over, `width` at once; returns pages per second and each CER. */
async function timeSide(
  side: Side,
  docs: Doc[],
  repeat: number,
  width: number,
  pools: Partial<Record<Side, OcrPool>>,
): Promise<{ rate: number; cpu: number; cer: number[] }> {
  const jobs = Array.from(
    { length: Math.max(repeat, Math.ceil(width / docs.length)) },
    () => docs,
  ).flat();
  const texts = new Map<Doc, string>();
  const pool = pools[side];
  // Documents read at once on our side, as the server's HALVORA_EXTRACTION_CONCURRENCY (its
  // default: as many as OCR readers); the OCR itself runs `width` pages at once on either side.
  const inFlight = pool ? Number(process.env.BENCH_OCR_DOCS_IN_FLIGHT ?? width) : width;
  const extractor = pool ? new Extractor(pool, defaultExtractionLimits, inFlight) : undefined;
  if (extractor) {
    // A server keeps its document readers (threads that load pdf.js and sharp) between
    // documents: they are started here, before the clock runs, as the OCR pools are.
    await inParallel(
      Array.from({ length: inFlight }, (_, i) => docs[i % docs.length] as Doc),
      inFlight,
      async (doc) => void (await extractor.start(doc.path, doc.kind).done),
    );
  }
  const started = performance.now();
  const cpuBefore = cpuSeconds();
  if (extractor) {
    // Handed over all at once, as a batch upload or the background jobs do: the extractor reads
    // `inFlight` documents at a time and OCRs `width` pages at a time.
    await Promise.all(
      jobs.map(async (doc) => {
        texts.set(doc, (await extractor.start(doc.path, doc.kind).done).text);
      }),
    );
  } else {
    await inParallel(jobs, width, async (doc) => {
      const { stdout } = await run('tesseract', [doc.cliInput, '-'], {
        env: side === 'cli' ? { ...process.env, OMP_THREAD_LIMIT: '1' } : process.env,
        maxBuffer: 16 * 1024 * 1024,
      });
      texts.set(doc, stdout);
    });
  }
  const took = (performance.now() - started) / 1000;
  const cpu = (cpuSeconds() - cpuBefore) / jobs.length;
  extractor?.close();
  return {
    rate: jobs.length / took,
    cpu,
    cer: docs.map((doc) => characterErrorRate(texts.get(doc) ?? '', doc.truth)),
  };
}

const pct = (value: number) => `${(value * 100).toFixed(2)} %`;
const pad = (text: string, width: number) => text.padEnd(width);

export async function corpusBench(root: string, width: number, rounds: number): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'halvora-ocr-corpus-'));
  const pools: Partial<Record<Side, OcrPool>> = {};
  try {
    const docs = await loadCorpus(root, scratch);
    const repeat = Number(process.env.BENCH_OCR_REPEAT ?? '2');
    const cli = (await run('tesseract', ['--version']).then(
      () => true,
      () => false,
    ))
      ? 'cli'
      : undefined;
    // BENCH_OCR_SIDES=native,cli reads with only those (the CLI is the anchor of every ratio).
    const only = process.env.BENCH_OCR_SIDES?.split(',');
    const wanted = (side: Side) => only === undefined || only.includes(side);
    if (wanted('wasm')) pools.wasm = await createOcrPool('wasm', { size: width, maxQueued: 1000 });
    if (cli && wanted('native')) {
      pools.native = await createOcrPool('native', { size: width, maxQueued: 1000 });
    }
    await Promise.all(Object.values(pools).map((pool) => pool.warmUp()));
    const sides: Side[] = (
      cli
        ? [
            'wasm' as const,
            'native' as const,
            'cli' as const,
            ...(process.env.BENCH_CLI_OPENMP === '1' ? ['cli-openmp' as const] : []),
          ]
        : ['wasm' as const]
    ).filter((side) => side === 'cli' || wanted(side));
    console.log(
      `practice corpus:     ${docs.length} OCR documents from ${root}; each read ${repeat}× per round, ` +
        `${width} at once, ${rounds} rounds, the sides taking turns`,
    );
    console.log(
      `parallelism:         ${width} pages OCRed at once on each side, one thread each (the CLI with ` +
        `OMP_THREAD_LIMIT=1); our documents in flight: ` +
        `${process.env.BENCH_OCR_DOCS_IN_FLIGHT ?? width}`,
    );
    if (!cli)
      console.log(
        'native tesseract:    not installed (apt-get install -y tesseract-ocr); no CLI side, no native engine',
      );
    const forms = ocrForms.filter((form) => docs.some((doc) => doc.form === form));
    for (const form of forms) {
      console.log(`${pad(form, 9)}: ${docs.filter((doc) => doc.form === form).length} documents`);
    }
    const results = new Map<string, Measure>();
    for (let round = 1; round <= rounds; round += 1) {
      const line: string[] = [];
      for (const form of forms) {
        const formDocs = docs.filter((doc) => doc.form === form);
        for (const side of sides) {
          const { rate, cpu, cer } = await timeSide(side, formDocs, repeat, width, pools);
          const key = `${form}/${side}`;
          const measure = results.get(key) ?? { cer, rates: [], cpu: [] };
          measure.rates.push(rate);
          measure.cpu.push(cpu);
          line.push(`${form} ${side} ${rate.toFixed(2)}`);
          results.set(key, measure);
        }
      }
      console.log(`round ${round} (pages/s): ${line.join(', ')}`);
    }
    console.log(
      `${pad('form', 9)} | ${pad('reader', 30)} | ${pad('CER', 8)} | ${pad('pages/s', 8)} | ` +
        `${pad('CPU s/page', 10)} | vs CLI`,
    );
    console.log(
      `${'-'.repeat(10)}|${'-'.repeat(32)}|${'-'.repeat(10)}|${'-'.repeat(10)}|${'-'.repeat(12)}|-------`,
    );
    for (const form of forms) {
      const cliRate = median(results.get(`${form}/cli`)?.rates ?? [NaN]);
      for (const side of sides) {
        const measure = results.get(`${form}/${side}`);
        if (!measure) continue;
        const rate = median(measure.rates);
        const ratio = Number.isNaN(cliRate) ? 'n/a' : `${(rate / cliRate).toFixed(2)}×`;
        console.log(
          `${pad(form, 9)} | ${pad(sideNames[side], 30)} | ${pad(pct(median(measure.cer)), 8)} | ` +
            `${pad(rate.toFixed(2), 8)} | ${pad(median(measure.cpu).toFixed(2), 10)} | ${ratio}`,
        );
      }
    }
    console.log(
      "goals: CER at most the CLI's + 0.3 points (photos <= 1.2 %, scans <= 2.2 %); pages/s >= 1.0× the CLI (wasm), >= 1.2× (native), " +
        'the CLI at equal parallelism (1 thread)',
    );
  } finally {
    await Promise.all(Object.values(pools).map((pool) => pool.close()));
    await rm(scratch, { recursive: true, force: true });
  }
}
