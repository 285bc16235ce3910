import { ClientError } from './api_service.ts';
import { decodeResponse } from './http/decode.ts';
import { HttpFailure } from './http/failure.ts';
import { clientErrorMessage } from './http/handle_error.ts';
import type { HttpHeaders, HttpResponse } from './http/types.ts';

/** A file to fetch from the backend with a platform's own downloader. */
export interface DownloadRequest {
  url: string;
  /** Lower-case names, the access token's header among them. */
  headers: HttpHeaders;
  /** A name to save it under when the server gives none. */
  fileName: string;
}

/**
 * The failure of a download answered with a status outside 200–299, worded as for every other
 * backend call. `response` carries the error body (JSON or text) as it came.
 */
export function downloadFailure(response: HttpResponse): ClientError {
  const decoded = decodeResponse(response);
  const failure = new HttpFailure('bad-status', `HTTP ${response.status} ${response.statusText}`, {
    response: decoded,
  });
  return new ClientError(clientErrorMessage(failure), { cause: failure });
}

/** The failure of a download that got no answer at all. */
export function downloadNetworkFailure(cause: unknown): ClientError {
  return new ClientError(
    clientErrorMessage(new HttpFailure('no-response', String(cause), { cause })),
    {
      cause,
    },
  );
}

/** The file name a Content-Disposition header gives, or undefined. */
export function dispositionFileName(header: string | null | undefined): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (extended?.[1]) {
    try {
      return decodeURIComponent(extended[1]);
    } catch {
      // Fall back to the plain name.
    }
  }
  return /filename="([^"]*)"/i.exec(header)?.[1] || undefined;
}
