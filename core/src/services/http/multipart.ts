import type { LocalFileRef } from '../files.ts';

/** Fixed start of every boundary; the rest is ten random digits. */
export const BOUNDARY_PREFIX = 'halvora-boundary';

const encoder = new TextEncoder();
const CRLF = '\r\n';

/** A file part, prepared before sending: its size is known, its bytes are not read yet. */
export interface MultipartFile {
  field: string;
  fileName: string;
  size: number;
  file: LocalFileRef;
}

/** One piece of the laid-out body: literal bytes, or the whole content of a file. */
export type MultipartSegment =
  | { kind: 'bytes'; text: string; bytes: Uint8Array }
  | { kind: 'file'; file: LocalFileRef; size: number };

/** `random` returns a float in [0, 1), like Math.random. */
export function drawBoundary(random: () => number = Math.random): string {
  const n = Math.floor(random() * 2 ** 32);
  return `${BOUNDARY_PREFIX}-${String(n).padStart(10, '0')}`;
}

/** Line breaks and quotation marks would end the quoted header value early. */
export function escapePartName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

/**
 * A multipart/form-data body: text fields, then files, whatever order they were added in.
 * Its exact length is known before any file byte is read, so it can be sent unchunked.
 */
export class MultipartBody {
  readonly boundary: string;
  private readonly fields: { name: string; value: string }[] = [];
  private readonly files: MultipartFile[] = [];

  constructor(boundary: string = drawBoundary()) {
    this.boundary = boundary;
  }

  addField(name: string, value: string): void {
    this.fields.push({ name, value });
  }

  addFile(part: MultipartFile): void {
    this.files.push(part);
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** The body in wire order; adjacent literal text is merged into one segment. */
  segments(): MultipartSegment[] {
    const out: MultipartSegment[] = [];
    let text = '';
    const flush = (): void => {
      if (text !== '') out.push({ kind: 'bytes', text, bytes: encoder.encode(text) });
      text = '';
    };
    for (const { name, value } of this.fields) {
      text += `--${this.boundary}${CRLF}`;
      text += `content-disposition: form-data; name="${escapePartName(name)}"${CRLF}${CRLF}`;
      text += value + CRLF;
    }
    for (const part of this.files) {
      text += `--${this.boundary}${CRLF}`;
      text +=
        `content-disposition: form-data; name="${escapePartName(part.field)}"; ` +
        `filename="${escapePartName(part.fileName)}"${CRLF}`;
      text += `content-type: application/octet-stream${CRLF}${CRLF}`;
      flush();
      out.push({ kind: 'file', file: part.file, size: part.size });
      text += CRLF;
    }
    text += `--${this.boundary}--${CRLF}`;
    flush();
    return out;
  }

  /** Exact number of bytes the body will have on the wire. */
  get contentLength(): number {
    let total = 0;
    for (const s of this.segments()) total += s.kind === 'bytes' ? s.bytes.byteLength : s.size;
    return total;
  }
}
