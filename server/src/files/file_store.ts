import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, type ReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { detectionHeadBytes } from './detect.ts';

/** A file that has been received completely and synced, but does not belong to a record yet. */
export interface TempFile {
  path: string;
  size: number;
  sha256: string;
  /** The first bytes, for telling the kind of file. */
  head: Buffer;
}

export class FileTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The file is larger than the limit of ${maxBytes} bytes`);
    this.name = 'FileTooLargeError';
  }
}

const storedNamePattern = /^[0-9a-f-]{36}\.[a-z]{3,4}$/;

// Temporary files are named `<host>~<pid>~<uuid>.part`, so a start can tell its own machine's.
const thisHost = hostname().replace(/[^A-Za-z0-9.-]/g, '-');
const tempPrefix = `${thisHost}~${process.pid}~`;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * True for a temporary file of a process on this machine that is no longer running; at start also
 * one named with our own process id (a restarted container is often given the same one).
 */
function leftByThisMachine(name: string, atStart: boolean): boolean {
  const [host, pidText] = name.split('~');
  if (host !== thisHost || !/^\d+$/.test(pidText ?? '')) return false;
  const pid = Number(pidText);
  return pid === process.pid ? atStart : !isRunning(pid);
}

/**
 * Durable storage of uploaded files under `<dataDir>/files`. A file is streamed to `<dataDir>/tmp`
 * while it is hashed and counted, synced, and only then renamed into place, so a crash leaves either a
 * complete file or a temporary one that `removeOrphans` deletes at a later start.
 */
export class FileStore {
  readonly tmpDir: string;
  readonly filesDir: string;

  constructor(dataDir: string) {
    this.tmpDir = join(dataDir, 'tmp');
    this.filesDir = join(dataDir, 'files');
  }

  async init(): Promise<void> {
    await mkdir(this.tmpDir, { recursive: true });
    await mkdir(this.filesDir, { recursive: true });
  }

  /** Streams `source` to a temporary file; past `maxBytes` it stops, removes the file and throws. */
  async receive(source: Readable, maxBytes: number): Promise<TempFile> {
    const path = join(this.tmpDir, `${tempPrefix}${randomUUID()}.part`);
    const hash = createHash('sha256');
    const headChunks: Buffer[] = [];
    let size = 0;
    let headSize = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (size > maxBytes) {
          callback(new FileTooLargeError(maxBytes));
          return;
        }
        hash.update(chunk);
        if (headSize < detectionHeadBytes) {
          headChunks.push(chunk.subarray(0, detectionHeadBytes - headSize));
          headSize += Math.min(chunk.length, detectionHeadBytes - headSize);
        }
        callback(null, chunk);
      },
    });
    // `flush` syncs the file to disk before the stream closes, so it is durable once this returns.
    const out = createWriteStream(path, { flags: 'wx', mode: 0o600, flush: true });
    try {
      await pipeline(source, meter, out);
    } catch (error) {
      // A failure can come before the file is even opened: wait until the stream has let go of
      // it, or the removal below could run first and the file appear after it.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await rm(path, { force: true });
      throw error;
    }
    return { path, size, sha256: hash.digest('hex'), head: Buffer.concat(headChunks) };
  }

  /** Moves a received file into place under a name of ours and syncs the directory entry. */
  async commit(temp: TempFile, extension: string): Promise<string> {
    const storedName = `${randomUUID()}.${extension}`;
    await rename(temp.path, this.pathOf(storedName));
    await syncDirectory(this.filesDir);
    return storedName;
  }

  async discard(temp: TempFile): Promise<void> {
    await rm(temp.path, { force: true });
  }

  async remove(storedName: string): Promise<void> {
    await rm(this.pathOf(storedName), { force: true });
    await syncDirectory(this.filesDir);
  }

  pathOf(storedName: string): string {
    if (!storedNamePattern.test(storedName))
      throw new Error(`Not a stored file name: ${storedName}`);
    return join(this.filesDir, storedName);
  }

  /**
   * Opens a stored file for sending: its size and its bytes come from the same open file, so a
   * removal in between cannot cut the answer short. Undefined when the file is not there.
   */
  async openRead(storedName: string): Promise<{ size: number; stream: ReadStream } | undefined> {
    let handle;
    try {
      handle = await open(this.pathOf(storedName), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      return { size, stream: handle.createReadStream() };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /**
   * Deletes what a crash can leave behind: temporary files, and stored files that no record names.
   * Give `graceMs`, the longest an upload can take: a file this or another server may still be
   * writing, or has stored but not yet recorded, is kept until it has been untouched that long;
   * temporary files of this machine's stopped processes go at once. With `atStart` (before uploads
   * are accepted) those named with this process's id go at once too.
   */
  async removeOrphans(
    isReferenced: (storedName: string) => Promise<boolean>,
    graceMs = 0,
    { atStart = true }: { atStart?: boolean } = {},
  ): Promise<number> {
    const oldEnough = async (path: string) => {
      if (graceMs === 0) return true;
      // Gone already (another server cleaned up): nothing to do.
      const info = await stat(path).catch(() => undefined);
      return info !== undefined && info.mtimeMs < Date.now() - graceMs;
    };
    let removed = 0;
    for (const name of await readdir(this.tmpDir)) {
      const path = join(this.tmpDir, name);
      if (!leftByThisMachine(name, atStart) && !(await oldEnough(path))) continue;
      await rm(path, { force: true, recursive: true });
      removed += 1;
    }
    for (const name of await readdir(this.filesDir)) {
      if (storedNamePattern.test(name) && (await isReferenced(name))) continue;
      const path = join(this.filesDir, name);
      if (!(await oldEnough(path))) continue;
      await rm(path, { force: true, recursive: true });
      removed += 1;
    }
    if (removed > 0) await syncDirectory(this.filesDir);
    return removed;
  }
}

async function syncDirectory(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
