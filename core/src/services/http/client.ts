import { failureText } from '../../failure_text.ts';
import { stringifyJson, type JsonObject, type JsonValue } from '../../json.ts';
import { decodeResponse } from './decode.ts';
import { HttpFailure } from './failure.ts';
import { MultipartBody } from './multipart.ts';
import type {
  DecodedResponse,
  HttpHeaders,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  UploadProgress,
} from './types.ts';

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
    onUploadProgress?: UploadProgress,
  ): Promise<JsonValue | string> {
    const response = decodeResponse(await this.send(method, path, body, onUploadProgress));
    throwUnlessSuccess(response);
    return response.data;
  }

  /** A response body as raw bytes (a stored file), with its headers; failures as for `request`. */
  async requestBytes(method: HttpMethod, path: string): Promise<HttpResponse> {
    const raw = await this.send(method, path);
    if (raw.status < 200 || raw.status > 299) throwUnlessSuccess(decodeResponse(raw));
    return raw;
  }

  private async send(
    method: HttpMethod,
    path: string,
    body?: JsonObject | MultipartBody,
    onUploadProgress?: UploadProgress,
  ): Promise<HttpResponse> {
    try {
      const request = this.prepare(method, path, body);
      if (onUploadProgress !== undefined) request.onUploadProgress = onUploadProgress;
      this.hook(request);
      return await this.transport.send(request);
    } catch (error) {
      throw error instanceof HttpFailure
        ? error
        : new HttpFailure('no-response', failureText(error), { cause: error });
    }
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

function throwUnlessSuccess(response: DecodedResponse): void {
  if (response.status < 200 || response.status > 299) {
    throw new HttpFailure('bad-status', `HTTP ${response.status} ${response.statusText}`, {
      response,
    });
  }
}
