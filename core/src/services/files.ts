import { fileNameOf } from '../formatting/files.ts';

/**
 * A file the user picked: a path or URI on native platforms and in Node, or the browser's own
 * `File` object on the web (whose bytes never pass through JS memory).
 */
export type LocalFileRef = string | WebFile;

/** What the web hands out for a picked file; the DOM `File` satisfies it. */
export interface WebFile extends Blob {
  readonly name: string;
}

/** Access to picked files. Every method rejects with the platform's own error when it cannot read. */
export interface FileSystem {
  /** The file's size in bytes; rejects when the file is missing or cannot be measured. */
  size(file: LocalFileRef): Promise<number>;
  /** The file's bytes in pieces, read only while iterated (used by streaming transports). */
  stream(file: LocalFileRef): AsyncIterable<Uint8Array>;
  /** The file as a Blob backed by the platform, not copied into JS memory (used by XHR). */
  blob(file: LocalFileRef): Promise<Blob>;
  /**
   * The name the file was picked under, where its reference does not show it: a document
   * provider's URI ends in an opaque id, not in the file's name. Undefined when not known.
   */
  name?(file: LocalFileRef): string | undefined;
}

/** The name a reference shows: the last path segment, or the web file's own name. */
export function localFileName(file: LocalFileRef): string {
  return typeof file === 'string' ? fileNameOf(file) : file.name;
}

/** The name sent for a file: the one it was picked under when known, else the one it shows. */
export function uploadFileName(files: FileSystem, file: LocalFileRef): string {
  const picked = files.name?.(file);
  return picked !== undefined && picked !== '' ? picked : localFileName(file);
}
