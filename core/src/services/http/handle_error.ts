/*
 * Chooses the one text a user sees for an `HttpFailure`. Failures without a response are worded by
 * kind, a 400 with a JSON object is spelled out from its entries, and other statuses get a fixed
 * sentence or the bare status.
 */
import { isJsonObject, jsonTextForm } from '../../json.ts';
import type { HttpFailure } from './failure.ts';

/** The text shown to the user for a failure of the HTTP machinery. */
export function clientErrorMessage(failure: HttpFailure): string {
  const response = failure.response;
  if (failure.kind !== 'bad-status' || response === undefined) {
    if (failure.kind === 'connect-timeout')
      return 'Connection timeout. Please check your internet connection.';
    if (failure.kind === 'receive-timeout') return 'Receive timeout. Please try again.';
    return 'Network error. Please check your connection.';
  }
  const { status, data } = response;
  if (status === 400 && typeof data !== 'string' && isJsonObject(data)) {
    const lines: string[] = [];
    // A list gives one line per item without its key; another value gives one `key: value` line.
    // An object without entries gives an empty text.
    for (const [key, value] of data) {
      if (Array.isArray(value)) for (const item of value) lines.push(jsonTextForm(item));
      else lines.push(`${key}: ${jsonTextForm(value)}`);
    }
    return lines.join('\n');
  }
  switch (status) {
    case 401:
      return 'Authentication required. Please log in.';
    case 403:
      return 'Permission denied.';
    case 404:
      return 'Resource not found.';
    case 500:
      return 'Server error. Please try again later.';
    default:
      return `Error: ${status} ${response.statusText}`;
  }
}
