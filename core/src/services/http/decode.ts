import { parseJson } from '../../json.ts';
import { HttpFailure } from './failure.ts';
import type { DecodedResponse, HttpResponse } from './types.ts';

// application/json, text/json, and any type whose subtype ends in "+json".
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  // Only the first value counts when a server repeats the header.
  const mediaType = (contentType.split(',')[0] ?? '').split(';')[0]!.trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash < 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  if (subtype === 'json') return type === 'application' || type === 'text';
  return subtype.endsWith('+json');
}

/** Decodes the body by content type; a JSON body that does not parse is a failure without response. */
export function decodeResponse(response: HttpResponse): DecodedResponse {
  const { status, statusText, headers } = response;
  if (!isJsonContentType(headers['content-type'])) {
    const text = new TextDecoder('utf-8', { fatal: false }).decode(response.body);
    return { status, statusText, headers, data: text };
  }
  if (response.body.byteLength === 0) return { status, statusText, headers, data: null };
  try {
    // Malformed UTF-8 in a JSON body is as undecodable as malformed JSON.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    return { status, statusText, headers, data: parseJson(text) };
  } catch (cause) {
    throw new HttpFailure('no-response', 'Response body is not valid JSON', { cause });
  }
}
