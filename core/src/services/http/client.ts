import { failureText } from '../../failure_text.ts';
import { stringifyJson, type JsonObject, type JsonValue } from '../../json.ts';
import { decodeResponse } from './decode.ts';
import { HttpFailure } from './failure.ts';
import { MultipartBody } from './multipart.ts';
import type { HttpHeaders, HttpMethod, HttpRequest, HttpTransport } from './types.ts';

/** Runs on every request just before it is sent; may change its headers. */
export type RequestHook = (request: HttpRequest) => void;

const encoder = new TextEncoder();

/**
 * The shared request machinery: joins paths to the base URL, encodes bodies, runs the hook,
 * decodes responses and turns statuses outside 200–299 into a 'bad-status' failure.
 */
export class HttpClient {
  constructor(
    private readonly baseUrl: string,
    private readonly transport: HttpTransport,
    private readonly hook: RequestHook,
  ) {}

  /** `path` starts with "/"; a JsonObject body is sent as JSON. */
  async request(
    method: HttpMethod,
    path: string,
    body?: JsonObject | MultipartBody,
  ): Promise<JsonValue | string> {
    let raw;
    try {
      const request = this.prepare(method, path, body);
      this.hook(request);
      raw = await this.transport.send(request);
    } catch (error) {
      throw error instanceof HttpFailure
        ? error
        : new HttpFailure('no-response', failureText(error), { cause: error });
    }
    const response = decodeResponse(raw);
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure('bad-status', `HTTP ${response.status} ${response.statusText}`, {
        response,
      });
    }
    return response.data;
  }

  private prepare(method: HttpMethod, path: string, body?: JsonObject | MultipartBody) {
    const headers: HttpHeaders = {};
    const request: HttpRequest = { method, url: this.baseUrl + path, headers };
    if (body instanceof MultipartBody) {
      headers['content-type'] = body.contentType;
      headers['content-length'] = String(body.contentLength);
      request.body = body;
    } else if (body !== undefined) {
      const bytes = encoder.encode(stringifyJson(body));
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(bytes.byteLength);
      request.body = bytes;
    }
    return request;
  }
}
