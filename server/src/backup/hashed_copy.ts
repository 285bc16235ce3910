import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface CopiedFile {
  size: number;
  sha256: string;
}

/** Copies a file while hashing it; the copy is synced before this returns. Removed on failure. */
export async function hashedCopy(from: string, to: string): Promise<CopiedFile> {
  const hash = createHash('sha256');
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      hash.update(chunk);
      size += chunk.length;
      callback(null, chunk);
    },
  });
  try {
    await pipeline(
      createReadStream(from),
      meter,
      createWriteStream(to, { flags: 'wx', flush: true }),
    );
  } catch (error) {
    await rm(to, { force: true });
    throw error;
  }
  return { size, sha256: hash.digest('hex') };
}

/** The SHA-256 and size of a file, read as a stream. */
export async function hashFile(path: string): Promise<CopiedFile> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { size, sha256: hash.digest('hex') };
}
