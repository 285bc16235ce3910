import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { createGunzip } from 'node:zlib';
import { pgmAsBmp } from './page_bitmap.ts';
import {
  bestModelDir,
  modelDir,
  type OcrModel,
  type OcrReader,
  readingParameters,
  type OcrReaderSource,
} from './ocr_pool.ts';

const run = promisify(execFile);

/** A page that takes longer than this is taken to have hung its process. */
const pageTimeoutMs = 5 * 60_000;

/** The version of the `tesseract` command on the PATH if it has the LSTM engine (4 or later). */
export async function nativeTesseractVersion(command = 'tesseract'): Promise<string | undefined> {
  try {
    const { stdout, stderr } = await run(command, ['--version'], { timeout: 10_000 });
    const version = /tesseract\s+v?(\d+)\.(\d+)\S*/i.exec(`${stdout}\n${stderr}`);
    if (!version || Number(version[1]) < 4) return undefined;
    return version[0].replace(/^tesseract\s+/i, '');
  } catch {
    return undefined;
  }
}

/** Whether the installed tesseract has its own English model (Debian's tesseract-ocr-eng). */
async function hasEnglishModel(command: string): Promise<boolean> {
  try {
    const { stdout, stderr } = await run(command, ['--list-langs'], { timeout: 10_000 });
    return /^eng$/m.test(`${stdout}\n${stderr}`);
  } catch {
    return false;
  }
}

/**
 * Which English model the native engine reads ordinary pages with: the one the server ships, which
 * tesseract.js reads too (`bundled`), or the system's own (`system`, e.g. Debian's
 * tesseract-ocr-eng). Without a system model, the bundled one. Pages thick with dust are read with
 * the larger model either way.
 */
export type NativeModel = 'bundled' | 'system';

/**
 * Readers that run Debian's `tesseract` command, one single-threaded process per page: the native
 * engine is faster than its WebAssembly build, and a process per page keeps a crash to that page.
 * They read with the same model files as the tesseract.js workers, so both engines give the same
 * text; or with the system's model if asked. The larger model is unpacked into a private temporary
 * folder the first time a page needs it.
 */
export function nativeReaders(
  command = 'tesseract',
  preferred: NativeModel = 'bundled',
): OcrReaderSource {
  let fast: Promise<string | null> | undefined;
  let best: Promise<string> | undefined;
  let unpacked: string | undefined;
  let pagesDir: Promise<string> | undefined;
  let pageCount = 0;
  const running = new Set<ChildProcess>();
  const fastModel = () =>
    (fast ??= (async () =>
      preferred === 'system' && (await hasEnglishModel(command)) ? null : modelDir)());
  const bestModel = () =>
    (best ??= (async () => {
      unpacked = await mkdtemp(join(tmpdir(), 'halvora-tessdata-'));
      // Streamed: unpacking the whole model at once would hold the thread for a tenth of a second.
      await pipeline(
        createReadStream(join(bestModelDir, 'eng.traineddata.gz')),
        createGunzip(),
        createWriteStream(join(unpacked, 'eng.traineddata')),
      );
      return unpacked;
    })().catch((error: unknown) => {
      best = undefined;
      throw error;
    }));
  const tessdata = (model: OcrModel) => (model === 'best' ? bestModel() : fastModel());
  // Pages are handed over as files in a private folder: tesseract reads its standard input one
  // character at a time, which costs about a tenth of a page's reading.
  const pageFolder = () =>
    (pagesDir ??= mkdtemp(join(tmpdir(), 'halvora-ocr-pages-')).catch((error: unknown) => {
      pagesDir = undefined;
      throw error;
    }));

  return {
    kind: 'native',
    async start(): Promise<OcrReader> {
      await fastModel();
      await pageFolder();
      const mine = new Set<ChildProcess>();
      return {
        async readTsv(image, model) {
          const path = join(await pageFolder(), `page-${(pageCount += 1)}`);
          // A PGM page goes over as a BMP, which tesseract's image library reads in one go rather
          // than a byte at a time; other images as they are (tesseract tells them by their bytes).
          // Bytes that are no image are refused: tesseract would take them for a list of files.
          if (!looksLikeImage(image)) throw new Error('The page handed to OCR is not an image');
          await writeFile(path, pgmAsBmp(image) ?? image, { mode: 0o600 });
          try {
            return await readOne(command, await tessdata(model), path, (child, alive) => {
              for (const set of [running, mine]) {
                if (alive) set.add(child);
                else set.delete(child);
              }
            });
          } finally {
            await unlink(path).catch(() => undefined);
          }
        },
        async stop() {
          for (const child of mine) child.kill('SIGKILL');
        },
      };
    },
    async close() {
      for (const child of running) child.kill('SIGKILL');
      await best?.catch(() => null);
      if (unpacked !== undefined) await rm(unpacked, { recursive: true, force: true });
      const pages = await pagesDir?.catch(() => undefined);
      if (pages !== undefined) await rm(pages, { recursive: true, force: true });
    },
  };
}

/** PNM, PNG, JPEG, BMP, TIFF or GIF, by their first bytes. */
function looksLikeImage(bytes: Buffer): boolean {
  const head = bytes.toString('latin1', 0, 4);
  return (
    /^P[1-6]\s/.test(head.slice(0, 3)) ||
    head.startsWith('\x89PNG') ||
    head.startsWith('\xff\xd8\xff') ||
    head.startsWith('BM') ||
    head === 'II*\0' ||
    head === 'MM\0*' ||
    head.startsWith('GIF8')
  );
}

function readOne(
  command: string,
  tessdata: string | null,
  imagePath: string,
  track: (child: ChildProcess, alive: boolean) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      command,
      [
        imagePath,
        'stdout',
        ...(tessdata === null ? [] : ['--tessdata-dir', tessdata]),
        '--oem',
        '1',
        '--psm',
        '3',
        '-l',
        'eng',
        // The "tsv" config file lives in the system's tessdata folder, not in ours.
        '-c',
        'tessedit_create_tsv=1',
        '-c',
        'tessedit_create_txt=0',
        ...Object.entries(readingParameters).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
      ],
      {
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: pageTimeoutMs,
        killSignal: 'SIGKILL',
      },
    );
    track(child, true);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error) => {
      track(child, false);
      reject(error);
    });
    child.on('close', (code, signal) => {
      track(child, false);
      if (code === 0) {
        resolve(Buffer.concat(out).toString('utf8'));
        return;
      }
      const said = Buffer.concat(err).toString('utf8').trim().split('\n').at(-1) ?? '';
      reject(new Error(`tesseract stopped (${signal ?? `exit ${code}`}): ${said.slice(0, 200)}`));
    });
  });
}
