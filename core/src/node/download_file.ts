import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { Agent, interceptors } from 'undici';
import {
  downloadFailure,
  downloadNetworkFailure,
  type DownloadRequest,
} from '../services/download.ts';
import type { HttpHeaders } from '../services/http/types.ts';

export interface DownloadOptions {
  /** Milliseconds to establish a connection. */
  connectTimeout?: number;
  /** Milliseconds to wait for the response head, and between body pieces. */
  receiveTimeout?: number;
}

// An error answer is a short JSON or text body; more than this is not read.
const errorBodyLimit = 64 * 1024;

function headersOf(raw: Record<string, string | string[] | undefined>): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined)
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Streams a download to `path`: written to `path.part` and renamed when complete, so a broken
 * download never leaves a file that looks whole. Resolves with the number of bytes; fails with a
 * `ClientError` worded like every other backend failure.
 */
export async function downloadToFile(
  request: DownloadRequest,
  path: string,
  options: DownloadOptions = {},
): Promise<number> {
  const receive = options.receiveTimeout ?? 30_000;
  const agent = new Agent({
    connect: { timeout: options.connectTimeout ?? 30_000 },
    headersTimeout: receive,
    bodyTimeout: receive,
  });
  const partial = `${path}.part`;
  try {
    let response;
    try {
      const url = new URL(request.url);
      response = await agent.compose(interceptors.redirect({ maxRedirections: 5 })).request({
        origin: url.origin,
        path: url.pathname + url.search,
        method: 'GET',
        headers: request.headers,
      });
    } catch (error) {
      throw downloadNetworkFailure(error);
    }
    if (response.statusCode < 200 || response.statusCode > 299) {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of response.body) {
        if (size < errorBodyLimit) chunks.push(chunk as Buffer);
        size += (chunk as Buffer).length;
      }
      throw downloadFailure({
        status: response.statusCode,
        statusText: response.statusText ?? '',
        headers: headersOf(response.headers),
        body: Buffer.concat(chunks),
      });
    }
    let bytes = 0;
    response.body.on('data', (chunk: Buffer) => (bytes += chunk.length));
    try {
      await pipeline(response.body, createWriteStream(partial, { flush: true }));
    } catch (error) {
      await rm(partial, { force: true });
      throw downloadNetworkFailure(error);
    }
    await rename(partial, path);
    return bytes;
  } finally {
    await agent.close();
  }
}
