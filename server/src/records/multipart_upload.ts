import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { detectFileKind, type FileKind } from '../files/detect.ts';
import type { FileStore, TempFile } from '../files/file_store.ts';
import type { FieldErrors } from './upload_fields.ts';

/** A file of the upload, received completely into a temporary file and recognised. */
export interface ReceivedFile {
  temp: TempFile;
  originalName: string;
  kind: FileKind;
  contentType: string;
}

export interface ReceivedUpload {
  fields: Map<string, string>;
  files: ReceivedFile[];
  errors: FieldErrors;
}

export interface ReceiveOptions {
  /** "file" for the single upload, "files" for the batch. */
  fileField: string;
  maxFiles: number;
  maxFileBytes: number;
}

const textFields = new Set(['title', 'record_type', 'description']);
// Generous for a title or description; longer values are cut by the parser and reported.
const maxFieldBytes = 64 * 1024;

export class MalformedUploadError extends Error {
  override name = 'MalformedUploadError';
}

/**
 * Reads every part of a multipart upload. Text fields are kept in memory; files are streamed to
 * temporary files as they come. Problems with single files are collected so that one answer can
 * list them all; nothing is kept once a problem is found. On any failure the temporary files are
 * removed before this returns or throws.
 */
export async function receiveUpload(
  request: FastifyRequest,
  store: FileStore,
  options: ReceiveOptions,
): Promise<ReceivedUpload> {
  const fields = new Map<string, string>();
  const files: ReceivedFile[] = [];
  const errors: FieldErrors = {};
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  let fileParts = 0;

  try {
    const parts = request.parts({
      limits: {
        fileSize: options.maxFileBytes,
        fieldSize: maxFieldBytes,
        fields: 50,
        parts: options.maxFiles + 100,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        readField(part, fields);
        continue;
      }
      if (part.fieldname !== options.fileField) {
        part.file.resume();
        continue;
      }
      fileParts += 1;
      const label = fileLabel(part.filename, fileParts);
      if (options.fileField === 'file' && fileParts > 1) {
        add('file', 'Send only one file here; use /api/records/upload/ for several.');
        part.file.resume();
        continue;
      }
      if (fileParts > options.maxFiles) {
        if (fileParts === options.maxFiles + 1) {
          add(options.fileField, `Send at most ${options.maxFiles} files in one upload.`);
        }
        part.file.resume();
        continue;
      }
      // Once something is wrong nothing will be stored, so the rest is only drained.
      if (Object.keys(errors).some((field) => field === options.fileField)) {
        part.file.resume();
        continue;
      }
      const received = await receiveFile(part, store, options.maxFileBytes);
      if ('error' in received) add(options.fileField, `${label}: ${received.error}`);
      else files.push(received);
    }
  } catch (error) {
    await discardAll(store, files);
    if (isMultipartError(error)) {
      throw new MalformedUploadError(`The upload could not be read: ${(error as Error).message}`);
    }
    throw error;
  }

  if (fileParts === 0) add(options.fileField, 'No file was submitted.');
  if (Object.keys(errors).length > 0) await discardAll(store, files.splice(0));
  return { fields, files, errors };
}

function readField(part: Extract<Multipart, { type: 'field' }>, fields: Map<string, string>): void {
  if (!textFields.has(part.fieldname) || fields.has(part.fieldname)) return;
  // A value cut at the parser's limit is still far over every field's own limit, so the field
  // checks report it like any other over-long value.
  fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
}

async function receiveFile(
  part: Extract<Multipart, { type: 'file' }>,
  store: FileStore,
  maxFileBytes: number,
): Promise<ReceivedFile | { error: string }> {
  const temp = await store.receive(part.file, maxFileBytes);
  // The parser stops passing bytes at the limit and marks the stream instead of failing it.
  if (part.file.truncated) {
    await store.discard(temp);
    return { error: `The file is larger than the limit of ${formatMegabytes(maxFileBytes)}.` };
  }
  if (temp.size === 0) {
    await store.discard(temp);
    return { error: 'The submitted file is empty.' };
  }
  const detection = detectFileKind(temp.head, part.filename);
  if (!detection.ok) {
    await store.discard(temp);
    return { error: detection.message };
  }
  return {
    temp,
    originalName: part.filename || 'upload',
    kind: detection.kind,
    contentType: detection.contentType,
  };
}

async function discardAll(store: FileStore, files: ReceivedFile[]): Promise<void> {
  await Promise.all(files.map((file) => store.discard(file.temp)));
}

function fileLabel(fileName: string, position: number): string {
  return fileName ? `"${fileName}"` : `File ${position}`;
}

function formatMegabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
}

function isMultipartError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('FST_')) return true;
  // busboy's own parse errors carry no code.
  return /multipart|boundary|part terminated|unexpected end|malformed/i.test(error.message);
}
