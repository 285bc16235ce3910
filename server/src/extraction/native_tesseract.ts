import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { modelDir, type OcrReader, type OcrReaderSource } from './ocr_pool.ts';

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
 * Which English model the native engine reads with: the one tesseract.js has (`bundled`), or the
 * system's own (`system`; Debian's is the "fast" one, about a quarter quicker, but it misreads
 * heavily speckled scans that the bundled one reads). Without a system model, the bundled one.
 */
export type NativeModel = 'bundled' | 'system';

/**
 * Readers that run Debian's `tesseract` command, one single-threaded process per page: the native
 * engine is faster than its WebAssembly build, and a process per page keeps a crash to that page.
 * They read with the same model file as the tesseract.js workers (unpacked once into a private
 * temporary folder), so both engines give the same text; or with the system's model if asked.
 */
export function nativeReaders(
  command = 'tesseract',
  preferred: NativeModel = 'bundled',
): OcrReaderSource {
  let tessdata: Promise<string | null> | undefined;
  let unpacked: string | undefined;
  const running = new Set<ChildProcess>();
  const model = () =>
    (tessdata ??= (async () => {
      if (preferred === 'system' && (await hasEnglishModel(command))) return null;
      unpacked = await mkdtemp(join(tmpdir(), 'halvora-tessdata-'));
      const packed = await readFile(join(modelDir, 'eng.traineddata.gz'));
      await writeFile(join(unpacked, 'eng.traineddata'), gunzipSync(packed));
      return unpacked;
    })());

  return {
    kind: 'native',
    async start(): Promise<OcrReader> {
      const dir = await model();
      const mine = new Set<ChildProcess>();
      return {
        readTsv: (image) =>
          readOne(command, dir, image, (child, alive) => {
            for (const set of [running, mine]) {
              if (alive) set.add(child);
              else set.delete(child);
            }
          }),
        async stop() {
          for (const child of mine) child.kill('SIGKILL');
        },
      };
    },
    async close() {
      for (const child of running) child.kill('SIGKILL');
      await tessdata?.catch(() => null);
      if (unpacked !== undefined) await rm(unpacked, { recursive: true, force: true });
    },
  };
}

function readOne(
  command: string,
  tessdata: string | null,
  image: Buffer,
  track: (child: ChildProcess, alive: boolean) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      command,
      [
        'stdin',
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
      ],
      {
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
        stdio: ['pipe', 'pipe', 'pipe'],
        timeout: pageTimeoutMs,
        killSignal: 'SIGKILL',
      },
    );
    track(child, true);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    // A process that dies early closes its input; the exit below reports why.
    child.stdin.on('error', () => undefined);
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
    child.stdin.end(image);
  });
}
