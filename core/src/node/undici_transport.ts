import { Readable } from 'node:stream';
import { Agent, interceptors, type Dispatcher } from 'undici';
import { failureText } from '../failure_text.ts';
import type { FileSystem } from '../services/files.ts';
import { HttpFailure, type HttpFailureKind } from '../services/http/failure.ts';
import { MultipartBody } from '../services/http/multipart.ts';
import type {
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  UploadProgress,
} from '../services/http/types.ts';

export interface UndiciTransportOptions {
  files: FileSystem;
  /** Milliseconds to establish a connection. */
  connectTimeout?: number;
  /** Milliseconds to wait for the response head once the request is sent, and between body pieces. */
  receiveTimeout?: number;
}

const DEFAULT_TIMEOUT = 30_000;
const MAX_REDIRECTS = 5;

/** HTTP over undici: one keep-alive agent, bodies streamed with an explicit length. */
export class UndiciTransport implements HttpTransport {
  private readonly agent: Agent;
  private readonly dispatcher: Dispatcher;
  private readonly files: FileSystem;

  constructor(options: UndiciTransportOptions) {
    const receive = options.receiveTimeout ?? DEFAULT_TIMEOUT;
    this.files = options.files;
    this.agent = new Agent({
      connect: { timeout: options.connectTimeout ?? DEFAULT_TIMEOUT },
      headersTimeout: receive,
      bodyTimeout: receive,
    });
    this.dispatcher = this.agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTS }));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    try {
      const response = await this.dispatcher.request({
        origin: url.origin,
        path: url.pathname + url.search,
        method: request.method,
        headers: request.headers,
        body: this.bodyOf(request),
      });
      const chunks: Buffer[] = [];
      for await (const chunk of response.body) chunks.push(chunk as Buffer);
      return {
        status: response.statusCode,
        statusText: response.statusText ?? '',
        headers: flattenHeaders(response.headers),
        body: Buffer.concat(chunks),
      };
    } catch (error) {
      throw new HttpFailure(kindOf(error), failureText(error), { cause: error });
    }
  }

  /** Closes idle keep-alive connections so the process can exit. */
  async close(): Promise<void> {
    await this.agent.close();
  }

  private bodyOf(request: HttpRequest): Uint8Array | Readable | undefined {
    const { body } = request;
    const progress = request.onUploadProgress;
    if (body instanceof MultipartBody) {
      const pieces = streamMultipart(body, this.files);
      if (progress === undefined) return Readable.from(pieces);
      return pulledOneByOne(counted(pieces, body.contentLength, progress));
    }
    if (body !== undefined && progress !== undefined) {
      return pulledOneByOne(counted(oneChunk(body), body.byteLength, progress));
    }
    return body;
  }
}

// Read ahead by one piece at most, so the count follows what the connection has taken.
function pulledOneByOne(pieces: AsyncIterable<Uint8Array>): Readable {
  return Readable.from(pieces, { highWaterMark: 1 });
}

async function* oneChunk(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

/** Tells the bytes taken from the body so far: a piece counts once the next one is asked for. */
async function* counted(
  pieces: AsyncIterable<Uint8Array>,
  total: number,
  onProgress: UploadProgress,
): AsyncIterable<Uint8Array> {
  let sent = 0;
  for await (const piece of pieces) {
    yield piece;
    sent += piece.byteLength;
    onProgress(sent, total);
  }
}

async function* streamMultipart(body: MultipartBody, files: FileSystem): AsyncIterable<Uint8Array> {
  for (const segment of body.segments()) {
    if (segment.kind === 'bytes') {
      yield segment.bytes;
      continue;
    }
    // A file that changed since it was measured would break the announced length: stop instead.
    let sent = 0;
    for await (const piece of files.stream(segment.file)) {
      sent += piece.byteLength;
      if (sent > segment.size) throw new Error('File grew while it was being uploaded');
      yield piece;
    }
    if (sent !== segment.size) throw new Error('File shrank while it was being uploaded');
  }
}

function flattenHeaders(headers: Record<string, string | string[] | undefined>): HttpHeaders {
  const out: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // The first value is the one that counts, e.g. for a repeated content-type.
    out[name.toLowerCase()] = Array.isArray(value) ? (value[0] ?? '') : value;
  }
  return out;
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, cause } = error as { code?: unknown; cause?: unknown };
  if (typeof code === 'string') return code;
  return cause === undefined ? undefined : codeOf(cause);
}

function kindOf(error: unknown): HttpFailureKind {
  switch (codeOf(error)) {
    case 'UND_ERR_CONNECT_TIMEOUT':
    case 'ETIMEDOUT':
      return 'connect-timeout';
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return 'receive-timeout';
    default:
      return 'no-response';
  }
}
