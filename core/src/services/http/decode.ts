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

/** The failure text of a successful answer whose JSON does not decode. */
export const undecodableJsonMessage = 'Response body is not valid JSON';

/**
 * Decodes the body by content type. A JSON body that does not decode fails a successful response
 * as a failure without response; an unsuccessful one keeps its text, so that a 500 with a garbled
 * body still reads as a server error rather than as a network problem.
 */
export function decodeResponse(response: HttpResponse): DecodedResponse {
  const { status, statusText, headers } = response;
  const asText = (): DecodedResponse => ({
    status,
    statusText,
    headers,
    data: new TextDecoder('utf-8', { fatal: false }).decode(response.body),
  });
  if (!isJsonContentType(headers['content-type'])) return asText();
  if (response.body.byteLength === 0) return { status, statusText, headers, data: null };
  try {
    // Malformed UTF-8 in a JSON body is as undecodable as malformed JSON.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    return { status, statusText, headers, data: parseJson(text) };
  } catch (cause) {
    if (status < 200 || status > 299) return asText();
    throw new HttpFailure('no-response', undecodableJsonMessage, { cause });
  }
}
