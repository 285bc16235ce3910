import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { fieldErrors } from '../errors.ts';
import {
  bodyTooDeepMessage,
  hasNulCharacter,
  maxBodyDepth,
  nestsDeeperThan,
  nulCharacterMessage,
} from '../text_input.ts';

// Fits the exported Expo web bundle: its own scripts only, react-native-web injects <style> tags,
// pictures may be data: or blob: URLs (previews of chosen files), the icon font is served by us.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** True for a request URL under the API prefix. */
export const isApi = (url: string) =>
  url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

const docsAssets = '/api/docs/static/';

/** Security headers, no caching of API answers, form bodies, and CORS for configured origins. */
export const httpPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    // Only JSON and form bodies (and multipart, where an upload route adds it) are accepted.
    app.removeContentTypeParser('text/plain');
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // PostgreSQL text cannot hold a NUL character and no field of ours needs one: refuse it as
    // rejected input instead of failing in the database. Before the route's schema is checked,
    // so that these come first whatever else is wrong with the body.
    app.addHook('preValidation', async (request) => {
      const { body } = request;
      if (nestsDeeperThan(body, maxBodyDepth)) {
        throw fieldErrors({ non_field_errors: bodyTooDeepMessage });
      }
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
      const fields = Object.keys(body).filter((key) =>
        hasNulCharacter((body as Record<string, unknown>)[key]),
      );
      if (fields.length > 0) {
        throw fieldErrors(Object.fromEntries(fields.map((key) => [key, nulCharacterMessage])));
      }
    });

    app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
      reply.header('Content-Security-Policy', contentSecurityPolicy);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'same-origin');
      // The API docs page's files come from its package and say how they may be cached.
      const docsAsset = request.url.startsWith(docsAssets) && reply.hasHeader('Cache-Control');
      if (isApi(request.url) && !docsAsset) {
        reply.header('Cache-Control', 'no-store');
      }
    });

    if (config.corsOrigins.length === 0) return;
    const allowed = new Set(config.corsOrigins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin) || !isApi(request.url)) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600');
        return reply.send();
      }
    });
  },
  { name: 'halvora-http' },
);
