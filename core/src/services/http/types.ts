import type { JsonValue } from '../../json.ts';
import type { MultipartBody } from './multipart.ts';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** Header names are lower case. */
export type HttpHeaders = Record<string, string>;

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL. */
  url: string;
  headers: HttpHeaders;
  /** Raw bytes (content-length already set), a multipart body, or nothing. */
  body?: Uint8Array | MultipartBody;
}

/** A response as it came off the wire, body read in full and not decoded. */
export interface HttpResponse {
  status: number;
  /** The reason phrase of the status line; empty when the server sent none. */
  statusText: string;
  /** Header names in lower case. */
  headers: HttpHeaders;
  body: Uint8Array;
}

/** A response whose body has been decoded by its content type. */
export interface DecodedResponse {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  /** Parsed JSON (null for an empty JSON body), or text. */
  data: JsonValue | string;
}

/**
 * Carries one request to the server and gives back its response, whatever its status. Rejects only
 * with an `HttpFailure` of kind 'connect-timeout', 'receive-timeout' or 'no-response'.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
