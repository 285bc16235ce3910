import { fieldErrors } from '../errors.ts';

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
