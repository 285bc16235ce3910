import { negotiate } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const encodings: Encoding[] = ['br', 'gzip'];
const threshold = 1024;
// The quality @fastify/compress uses for brotli by default: 11 costs far more for little gain.
const brotliQuality = 4;

/*
 * Replies compressed for clients that accept it: brotli, else gzip. Only compressible types
 * (JSON, HTML, JS, CSS, fonts that are not already packed) and bodies over 1 KiB; record files
 * such as JPEG or PDF go out as stored. Registered before the routes, whose replies it wraps.
 */
export const compressionPlugin = fp(
  async (app) => {
    await app.register(fastifyCompress, { encodings, threshold });
  },
  { name: 'halvora-compression' },
);

/**
 * The encoding the compression plugin would give this JSON reply of `length` characters, chosen
 * the same way ("*" and "x-gzip" count as gzip), or undefined to send it as it is.
 */
export function encodingFor(request: FastifyRequest, length: number): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || length < threshold) return undefined;
  if (request.headers['x-no-compression'] !== undefined) return undefined;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), encodings) ?? undefined;
}

export function compress(body: string, encoding: Encoding): Buffer {
  const bytes = Buffer.from(body, 'utf8');
  return encoding === 'br'
    ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } })
    : gzipSync(bytes);
}

/**
 * Sends a JSON body compressed as the plugin would have done it, with the same headers, using
 * the compressed form `body` keeps (the plugin then lets it pass).
 */
export function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: { body: string; encoded(encoding: Encoding): Buffer },
): FastifyReply {
  const encoding = encodingFor(request, body.body.length);
  if (encoding === undefined) return reply.send(body.body);
  const vary = reply.getHeader('Vary');
  if (vary === undefined) reply.header('Vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding')) {
    reply.header('Vary', `${String(vary)}, accept-encoding`);
  }
  return reply.header('Content-Encoding', encoding).send(body.encoded(encoding));
}
