import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** True when an If-None-Match header names the tag (or any tag). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((part) => part.trim().replace(/^W\//, ''))
    .some((part) => part === '*' || part === tag);
}

/**
 * An onSend hook for a listing: a strong ETag from the reply's bytes, and 304 with no body when
 * the client already holds that reply. The app reads whole listings at start, so an unchanged
 * one then costs a hash instead of a download.
 */
export async function etagged(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (reply.statusCode !== 200 || typeof payload !== 'string') return payload;
  const tag = `"${createHash('sha1').update(payload).digest('base64url')}"`;
  reply.header('ETag', tag);
  if (!matchesTag(request.headers['if-none-match'], tag)) return payload;
  reply.code(304);
  reply.removeHeader('Content-Type');
  return '';
}
