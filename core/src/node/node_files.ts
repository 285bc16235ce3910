/*
 * Gives the size, the bytes and a Blob of a file named by a path or held as a web `File`; each
 * method branches on which of the two it was handed.
 */
import { createReadStream, openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FileSystem, LocalFileRef } from '../services/files.ts';

const PIECE = 64 * 1024;

/** Picked files on the local disk. Web `File` objects are accepted too, as Node has them. */
export class NodeFileSystem implements FileSystem {
  async size(file: LocalFileRef): Promise<number> {
    if (typeof file !== 'string') return file.size;
    const info = await stat(file);
    // A directory also has a size, so it must be refused here.
    if (!info.isFile()) throw new Error(`Not a regular file: ${file}`);
    return info.size;
  }

  async *stream(file: LocalFileRef): AsyncIterable<Uint8Array> {
    if (typeof file !== 'string') {
      yield* file.stream();
      return;
    }
    // A 150 KiB file arrives as pieces of 64, 64 and 22 KiB.
    for await (const piece of createReadStream(file, { highWaterMark: PIECE })) {
      yield piece as Buffer;
    }
  }

  async blob(file: LocalFileRef): Promise<Blob> {
    return typeof file === 'string' ? openAsBlob(file) : file;
  }
}
