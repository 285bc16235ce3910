import { execFile } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { createGunzip } from 'node:zlib';
import { pgmAsBmp } from './page_bitmap.ts';
import { TesseractSession } from './tesseract_session.ts';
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

/** An idle reader's processes are ended after this long, to give their memory back. */
const idleMs = 5 * 60_000;
/** Pages one process reads before it is replaced. */
const pagesPerProcess = 500;

/**
 * Readers that run Debian's `tesseract` command: each reader keeps a single-threaded process per
 * model that reads page after page (the native engine is faster than its WebAssembly build, and a
 * process of its own keeps a crash out of the server; a crashed process fails only its page and is
 * replaced). They read with the same model files as the tesseract.js workers, so both engines give
 * the same text; or with the system's model if asked. The larger model is unpacked into a private
 * temporary folder the first time a page needs it.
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
  const sessions = new Set<TesseractSession>();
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
  // Pages are handed over as files in a private folder, with the blank page that follows each:
  // tesseract reads its standard input one character at a time, which costs about a tenth of a
  // page's reading, and it takes the input for a list of page files here.
  const pageFolder = () =>
    (pagesDir ??= mkdtemp(join(tmpdir(), 'halvora-ocr-pages-')).catch((error: unknown) => {
      pagesDir = undefined;
      throw error;
    }));
  const open = async (model: OcrModel): Promise<TesseractSession> => {
    const dir = await tessdata(model);
    // Written again for every process: one that cannot read it would fail every page.
    const blankPage = join(await pageFolder(), blankName);
    await writeFile(blankPage, blankBmp(64, 64), { mode: 0o600 });
    const session = new TesseractSession({
      command,
      args: readingArgs(dir),
      blankPage,
      pageTimeoutMs,
      maxPages: pagesPerProcess,
    });
    sessions.add(session);
    return session;
  };

  return {
    kind: 'native',
    async start(): Promise<OcrReader> {
      await fastModel();
      await pageFolder();
      const mine = new Map<OcrModel, Promise<TesseractSession>>();
      let idle: NodeJS.Timeout | undefined;
      const closeAll = () => {
        for (const session of mine.values()) {
          void session.then((s) => {
            s.close();
            sessions.delete(s);
          });
        }
        mine.clear();
      };
      const sessionFor = async (model: OcrModel): Promise<TesseractSession> => {
        const known = await mine.get(model)?.catch(() => undefined);
        if (known?.usable) return known;
        if (known !== undefined) sessions.delete(known);
        const opened = open(model);
        mine.set(model, opened);
        opened.catch(() => mine.delete(model));
        return opened;
      };
      // The small model's process starts now, so its model is loaded before the first page.
      void sessionFor('fast').catch(() => undefined);
      idle = setTimeout(closeAll, idleMs).unref();
      return {
        async readTsv(image, model) {
          clearTimeout(idle);
          const path = join(await pageFolder(), `page-${(pageCount += 1)}`);
          // A PGM page goes over as a BMP, which tesseract's image library reads in one go rather
          // than a byte at a time; other images as they are (tesseract tells them by their bytes).
          // Bytes that are no image are refused: tesseract would take them for a list of files.
          if (!looksLikeImage(image)) throw new Error('The page handed to OCR is not an image');
          await writeFile(path, pgmAsBmp(image) ?? image, { mode: 0o600 });
          try {
            return await (await sessionFor(model)).read(path);
          } finally {
            await unlink(path).catch(() => undefined);
            idle = setTimeout(closeAll, idleMs).unref();
          }
        },
        async stop() {
          clearTimeout(idle);
          closeAll();
        },
      };
    },
    async close() {
      for (const session of sessions) session.close();
      sessions.clear();
      await best?.catch(() => null);
      // A page still being handed over may add its file while the folder is removed (ENOTEMPTY):
      // the removal is tried again, and that page's reading fails as the engine is closing.
      const removal = { recursive: true, force: true, maxRetries: 5, retryDelay: 20 };
      if (unpacked !== undefined) await rm(unpacked, removal);
      const pages = await pagesDir?.catch(() => undefined);
      if (pages !== undefined) await rm(pages, removal);
    },
  };
}

const blankName = 'blank.bmp';

/** A white 8-bit grey BMP. */
function blankBmp(width: number, height: number): Buffer {
  const header = Buffer.from(`P5\n${width} ${height}\n255\n`, 'latin1');
  return pgmAsBmp(Buffer.concat([header, Buffer.alloc(width * height, 255)])) as Buffer;
}

/** What tesseract is told besides its input and output: the model, the engine and the layout. */
export function readingArgs(tessdata: string | null): string[] {
  return [
    ...(tessdata === null ? [] : ['--tessdata-dir', tessdata]),
    '--oem',
    '1',
    '--psm',
    '3',
    '-l',
    'eng',
    // Page files named on standard input, read one by one as they come.
    '-c',
    'stream_filelist=1',
    // The "tsv" config file lives in the system's tessdata folder, not in ours.
    '-c',
    'tessedit_create_tsv=1',
    '-c',
    'tessedit_create_txt=0',
    ...Object.entries(readingParameters).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
  ];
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
