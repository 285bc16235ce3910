import { createHash, hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * What a reply depends on besides its data: the URL (the search, the page), and the host and
 * scheme that the links to other pages are made on. With the user, it names a reply.
 */
export function replyPlace(request: FastifyRequest, userId: number): string {
  return JSON.stringify([request.protocol, request.host, request.url, userId]);
}

/** A strong tag for a reply at `place` made from data at `version`. */
export function tagOf(place: string, version: string): string {
  return `"${hash('sha1', `${place}\n${version}`, 'base64url')}"`;
}

/**
 * Sets the reply's ETag; when the client already holds that reply, answers 304 with no body and
 * gives true, so that the caller does not build it.
 */
export function answeredUnchanged(
  request: FastifyRequest,
  reply: FastifyReply,
  tag: string,
): boolean {
  reply.header('ETag', tag);
  if (!matchesTag(request.headers['if-none-match'], tag)) return false;
  reply.code(304).send();
  return true;
}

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
 * one then costs a hash instead of a download. A route that tags its replies itself (from a
 * summary of their data, before building them) has set the ETag already and is left alone.
 */
export async function etagged(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (reply.statusCode !== 200 || typeof payload !== 'string' || reply.hasHeader('ETag')) {
    return payload;
  }
  const tag = `"${createHash('sha1').update(payload).digest('base64url')}"`;
  reply.header('ETag', tag);
  if (!matchesTag(request.headers['if-none-match'], tag)) return payload;
  reply.code(304);
  reply.removeHeader('Content-Type');
  return '';
}
