import type { FastifyRequest } from 'fastify';
import { fieldErrors, notFound } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';

/** A whole number above zero written in plain digits (an id or a page number), or undefined. */
export function positiveInteger(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,15}$/.test(text) && Number(text) > 0
    ? Number(text)
    : undefined;
}

/** The fields of a JSON body; no body counts as no fields, any other JSON value is refused. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    return body as Record<string, unknown>;
  }
  const got = body === null ? 'null' : Array.isArray(body) ? 'list' : typeof body;
  throw fieldErrors({ non_field_errors: `Invalid data. Expected a dictionary, but got ${got}.` });
}

export interface IdParams {
  id: string;
}

/**
 * The signed-in user's item named by the path's id. A malformed id, a missing item and someone
 * else's item all answer the same 404, so ids tell nothing about other users.
 */
export async function ownedById<T>(
  request: FastifyRequest<{ Params: IdParams }>,
  find: (userId: number, id: number) => Promise<T | undefined>,
): Promise<T> {
  const id = positiveInteger(request.params.id);
  const item = id === undefined ? undefined : await find(currentUser(request).id, id);
  if (item === undefined) throw notFound();
  return item;
}
