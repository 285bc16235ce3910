import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An error whose status and JSON body go to the client as they are. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${statusCode}`);
  }
}

/** 400 `{"field": ["message", ...]}` for rejected input. */
export function fieldErrors(fields: Record<string, string | string[]>): HttpError {
  const body: Record<string, string[]> = {};
  for (const [field, messages] of Object.entries(fields)) {
    body[field] = Array.isArray(messages) ? messages : [messages];
  }
  return new HttpError(400, body);
}

export function detailError(statusCode: number, detail: string): HttpError {
  return new HttpError(statusCode, { detail });
}

export const notFound = () => detailError(404, 'Not found.');

// What Fastify's own request errors tell the client, in words fit for a person.
const fastifyDetails: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported media type in request.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request body size did not match Content-Length.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'JSON parse error - the body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'JSON parse error - the body is not valid JSON.',
  FST_ERR_CTP_EMPTY_TYPE: 'Content-Type header is empty.',
  FST_ERR_CTP_INVALID_TYPE: 'Content-Type header is invalid.',
};

function validationFields(error: FastifyError): Record<string, string[]> {
  const fields: Record<string, string[]> = {};
  for (const item of error.validation ?? []) {
    const missing = (item.params as { missingProperty?: unknown }).missingProperty;
    const field =
      typeof missing === 'string'
        ? missing
        : item.instancePath.replace(/^\//, '').replace(/\//g, '.') || 'non_field_errors';
    const message =
      typeof missing === 'string'
        ? 'This field is required.'
        : `Invalid value: ${item.message ?? 'rejected'}.`;
    (fields[field] ??= []).push(message);
  }
  return fields;
}

function clientGaveUp(request: FastifyRequest, error: Error & { code?: string }): boolean {
  if (error.code === 'ECONNRESET' || error.code === 'ERR_STREAM_PREMATURE_CLOSE') return true;
  return error.message === 'aborted' || request.raw.destroyed;
}

/**
 * One error shape everywhere: field errors for rejected input, `{"detail"}` for the rest. The 404
 * for unknown paths is the web plugin's, which knows about client-side routes.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof HttpError) {
        return reply.code(error.statusCode).headers(error.headers).send(error.body);
      }
      if (error.validation !== undefined) {
        return reply.code(400).send(validationFields(error));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const detail =
          (error.code !== undefined ? fastifyDetails[error.code] : undefined) ??
          (/^SyntaxError|JSON/i.test(error.name + error.message)
            ? 'JSON parse error - the body is not valid JSON.'
            : error.message);
        request.log.info({ err: error }, 'request rejected');
        return reply.code(status).send({ detail });
      }
      if (clientGaveUp(request, error)) {
        // The client cancelled (an upload it no longer wants, a lost connection): nothing failed here.
        request.log.info({ err: error }, 'client closed the request before it was complete');
        return reply.code(400).send({ detail: 'The request was not complete.' });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ detail: 'A server error occurred.' });
    },
  );
}
