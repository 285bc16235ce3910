import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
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

/**
 * Durable storage of uploaded files under `<dataDir>/files`. A file is streamed to `<dataDir>/tmp`
 * while it is hashed and counted, synced, and only then renamed into place, so a crash leaves either a
 * complete file or a temporary one that `removeOrphans` deletes at the next start.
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
    const path = join(this.tmpDir, `${randomUUID()}.part`);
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
    try {
      // `flush` syncs the file to disk before the stream closes, so it is durable once this returns.
      await pipeline(
        source,
        meter,
        createWriteStream(path, { flags: 'wx', mode: 0o600, flush: true }),
      );
    } catch (error) {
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

  async size(storedName: string): Promise<number> {
    return (await stat(this.pathOf(storedName))).size;
  }

  openRead(storedName: string): ReadStream {
    return createReadStream(this.pathOf(storedName));
  }

  /**
   * Deletes what a crash can leave behind: every temporary file, and every stored file that no record
   * names. Call it at start, before uploads are accepted.
   */
  async removeOrphans(isReferenced: (storedName: string) => Promise<boolean>): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.tmpDir)) {
      await rm(join(this.tmpDir, name), { force: true, recursive: true });
      removed += 1;
    }
    for (const name of await readdir(this.filesDir)) {
      if (storedNamePattern.test(name) && (await isReferenced(name))) continue;
      await rm(join(this.filesDir, name), { force: true, recursive: true });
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
