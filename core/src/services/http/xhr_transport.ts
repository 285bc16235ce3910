import { failureText } from '../../failure_text.ts';
import type { FileSystem } from '../files.ts';
import { HttpFailure, type HttpFailureKind } from './failure.ts';
import { MultipartBody } from './multipart.ts';
import { standardReasonPhrase } from './reason_phrase.ts';
import type { HttpHeaders, HttpRequest, HttpResponse, HttpTransport } from './types.ts';

/** The part of a progress event we read. */
export interface XhrProgress {
  readonly loaded: number;
  readonly total: number;
}

export interface XhrEvents {
  addEventListener(type: string, listener: (event: XhrProgress) => void): void;
}

/** The subset of XMLHttpRequest used here; the browser's and React Native's both fit. */
export interface XhrLike extends XhrEvents {
  readonly upload: XhrEvents;
  readonly readyState: number;
  readonly status: number;
  /** React Native's XMLHttpRequest has no such property; HTTP/2 responses carry no phrase. */
  readonly statusText?: string;
  readonly response: unknown;
  responseType: string;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body?: Blob | ArrayBuffer | null): void;
  abort(): void;
}

export interface XhrTransportOptions {
  files: FileSystem;
  /** Milliseconds until the request must be under way. */
  connectTimeout?: number;
  /** Milliseconds from the end of the upload to the response head, and between response pieces. */
  receiveTimeout?: number;
  createXhr?: () => XhrLike;
  /** Builds the upload body; React Native's Blob takes strings and Blobs, so only those are passed. */
  makeBlob?: (parts: (string | Blob)[]) => Blob;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

const DEFAULT_TIMEOUT = 30_000;
/**
 * How long after a server last answered its connection is taken to be open still: browsers and
 * OkHttp keep idle connections for about a minute or more.
 */
const KEEP_ALIVE_MS = 60_000;
const HEADERS_RECEIVED = 2;
// Headers the platform computes itself and refuses to have set.
const PLATFORM_HEADERS = new Set(['content-length', 'host', 'connection']);

/**
 * HTTP through XMLHttpRequest, for the browser and React Native. A multipart body is sent as one
 * Blob composed of the part texts and the files' own Blobs, so file bytes stay out of JS memory.
 *
 * On Android this is the least memory React Native allows for our exact bytes: its XHR sends one
 * Blob, held whole in native memory (never in JS). Its streamed alternative, a FormData of file
 * URIs, writes OkHttp's own boundary and part headers and announces `InputStream.available()` as
 * each file's length, which for a content provider's stream need not be the file's size; and
 * expo/fetch copies any body into a JS array first.
 *
 * Platform limits: XHR reports every network failure alike (refused, unknown host, reset all
 * become 'no-response'); it computes content-length from the Blob itself (equal to ours); it
 * follows redirects on its own (browsers up to 20, Android's OkHttp up to 20), not our 5.
 */
export class XhrTransport implements HttpTransport {
  private readonly files: FileSystem;
  private readonly connectTimeout: number;
  private readonly receiveTimeout: number;
  private readonly createXhr: () => XhrLike;
  private readonly makeBlob: (parts: (string | Blob)[]) => Blob;
  private readonly now: () => number;
  /** When each origin last answered, to tell a slow answer from a connection never made. */
  private readonly heardFrom = new Map<string, number>();

  constructor(options: XhrTransportOptions) {
    this.files = options.files;
    this.connectTimeout = options.connectTimeout ?? DEFAULT_TIMEOUT;
    this.receiveTimeout = options.receiveTimeout ?? DEFAULT_TIMEOUT;
    this.createXhr = options.createXhr ?? platformXhr;
    this.makeBlob = options.makeBlob ?? ((parts) => new Blob(parts));
    this.now = options.now ?? Date.now;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const body = await this.bodyOf(request);
    const origin = originOf(request.url);
    const answeredAt = this.heardFrom.get(origin);
    const connected = answeredAt !== undefined && this.now() - answeredAt < KEEP_ALIVE_MS;
    const heard = () => this.heardFrom.set(origin, this.now());
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = this.createXhr();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const fail = (kind: HttpFailureKind, message: string): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        release(body);
        xhr.abort();
        reject(new HttpFailure(kind, message));
      };
      const arm = (ms: number, kind: HttpFailureKind, message: string): void => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(kind, message), ms);
      };
      const waitForAnswer = (): void => {
        if (xhr.readyState < HEADERS_RECEIVED) {
          arm(this.receiveTimeout, 'receive-timeout', 'No response within the receive timeout');
        }
      };
      let underWay = false;

      // XHR never says when its connection is up. Until the upload shows progress, or for a
      // request without a body until the response head, the wait counts as connecting, unless
      // the server answered a moment ago: then the connection is open and a request without a
      // body is sent at once, so its whole wait is for the answer.
      if (body === null && connected) {
        underWay = true;
        arm(this.receiveTimeout, 'receive-timeout', 'No response within the receive timeout');
      } else {
        arm(this.connectTimeout, 'connect-timeout', 'Could not connect within the connect timeout');
      }
      // Upload listeners only when there is a body: in browsers they force a CORS preflight.
      const total = body === null ? 0 : bodySize(body);
      let reported = -1;
      // Told only when the count grows; an answer means the whole body went, whatever was reported.
      const report = (sent: number): void => {
        const bounded = Math.min(Math.max(sent, 0), total);
        if (body === null || request.onUploadProgress === undefined || bounded <= reported) return;
        reported = bounded;
        request.onUploadProgress(bounded, total);
      };
      if (body !== null) {
        xhr.upload.addEventListener('progress', (event) => {
          if (!underWay) {
            underWay = true;
            clearTimeout(timer);
          }
          heard();
          report(event.loaded);
          // React Native reports upload progress but no upload load.
          if (event.total > 0 && event.loaded >= event.total) waitForAnswer();
        });
        xhr.upload.addEventListener('load', () => {
          underWay = true;
          report(total);
          waitForAnswer();
        });
      }
      xhr.addEventListener('readystatechange', () => {
        if (xhr.readyState === HEADERS_RECEIVED) {
          heard();
          arm(this.receiveTimeout, 'receive-timeout', 'Response body stalled');
        }
      });
      xhr.addEventListener('progress', () => {
        if (xhr.readyState >= HEADERS_RECEIVED) {
          arm(this.receiveTimeout, 'receive-timeout', 'Response body stalled');
        }
      });
      xhr.addEventListener('load', () => {
        if (settled) return;
        settled = true;
        report(total);
        clearTimeout(timer);
        release(body);
        heard();
        resolve({
          status: xhr.status,
          statusText: reasonPhraseOf(xhr),
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body:
            xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(),
        });
      });
      xhr.addEventListener('error', () => fail('no-response', 'Network request failed'));
      xhr.addEventListener('abort', () => fail('no-response', 'Request aborted'));
      xhr.addEventListener('timeout', () =>
        underWay
          ? fail('receive-timeout', 'Platform timeout')
          : fail('connect-timeout', 'Platform timeout'),
      );

      try {
        xhr.open(request.method, request.url);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of Object.entries(request.headers)) {
          if (!PLATFORM_HEADERS.has(name)) xhr.setRequestHeader(name, value);
        }
        xhr.send(body);
      } catch (error) {
        fail('no-response', failureText(error));
      }
    });
  }

  private async bodyOf(request: HttpRequest): Promise<Blob | ArrayBuffer | null> {
    const { body } = request;
    if (body === undefined) return null;
    if (!(body instanceof MultipartBody)) {
      return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
    }
    const parts: (string | Blob)[] = [];
    let expected = 0;
    try {
      for (const segment of body.segments()) {
        if (segment.kind === 'bytes') {
          parts.push(segment.text);
          expected += segment.bytes.byteLength;
        } else {
          parts.push(await this.files.blob(segment.file));
          expected += segment.size;
        }
      }
    } catch (error) {
      throw new HttpFailure('no-response', 'A file could not be read for the upload', {
        cause: error,
      });
    }
    const blob = this.makeBlob(parts);
    // React Native holds each file's Blob whole in native memory and copies them all into the
    // body's Blob: the files' own copies go now, so that only the body is held while it is sent.
    for (const part of parts) if (typeof part !== 'string') release(part);
    // A file that changed since it was measured would send a body other than the one announced.
    if (blob.size !== expected) {
      release(blob);
      throw new HttpFailure('no-response', 'A file changed while the upload was being prepared');
    }
    return blob;
  }
}

function bodySize(body: Blob | ArrayBuffer): number {
  return body instanceof ArrayBuffer ? body.byteLength : body.size;
}

// Looked up at call time: this module is also loaded in Node, which has no XMLHttpRequest.
function platformXhr(): XhrLike {
  const Xhr = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
  if (Xhr === undefined) throw new Error('XMLHttpRequest is not available on this platform');
  return new Xhr();
}

/**
 * The reason phrase of the status line. React Native's XMLHttpRequest has no `statusText`, and
 * HTTP/2 has no phrase: the status's registered phrase stands in for a missing one.
 */
function reasonPhraseOf(xhr: XhrLike): string {
  const given = xhr.statusText;
  return typeof given === 'string' && given !== '' ? given : standardReasonPhrase(xhr.status);
}

/**
 * Frees a Blob's native memory at once where the platform allows it (React Native's `close`);
 * browsers' Blobs have no such method and are left to the garbage collector.
 */
function release(blob: Blob | ArrayBuffer | null): void {
  const closable = blob as { close?: unknown } | null;
  if (typeof closable?.close === 'function') (closable.close as () => void).call(blob);
}

function originOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  return match?.[0].toLowerCase() ?? url;
}

function parseHeaders(text: string): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!(name in headers)) headers[name] = line.slice(colon + 1).trim();
  }
  return headers;
}
