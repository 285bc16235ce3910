import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isApi } from '../plugins/http.ts';
import { FileReply } from '../schemas/common.ts';

export const placeholderPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Halvora</title></head>
<body>
  <h1>Halvora</h1>
  <p>The web app is not built yet. Build it with <code>npm run build:web</code> at the repository
  root and restart the service, or start with <code>npm start</code>, which builds it first.</p>
  <p>The service itself is running: <a href="/signin">sign in</a> or use the API under <code>/api/</code>.</p>
</body>
</html>
`;

// The build names its bundles and fonts by their content's hash ("index-5bef…70d.js"), and may
// store a compressed copy beside each ("index-5bef…70d.js.br").
const hashedName = /[.-][0-9a-f]{20,}\.[a-z0-9]+(\.(br|gz))?$/i;

/**
 * A file whose name carries its hash never changes under that name, so it is kept for a year
 * without asking again; anything else (index.html, metadata) is revalidated on every use.
 */
export function cacheControlOf(filePath: string): string {
  return hashedName.test(path.basename(filePath))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The exported web build at `/`, with index.html for client-side routes. Unknown `/api` paths
 * stay JSON 404s. Without a build, `/` explains how to make one. Registered at the root so that
 * its not-found handler is the service's one.
 */
export const webRoutes = fp(
  async (app) => {
    const { webDir } = app.config;
    const indexFile = path.join(webDir, 'index.html');
    const built = fs.existsSync(indexFile);

    if (built) {
      await app.register(fastifyStatic, {
        root: webDir,
        wildcard: true,
        index: ['index.html'],
        cacheControl: false,
        // The build stores brotli and gzip copies made at its strongest settings; they are sent
        // as they are to a browser that takes them (files without one are compressed per reply).
        preCompressed: true,
        setHeaders: (reply, filePath) => reply.header('Cache-Control', cacheControlOf(filePath)),
      });
    } else {
      app.log.warn({ webDir }, 'web build not found; serving a placeholder page at /');
      const placeholderSchema = {
        tags: ['web'],
        summary: 'How to build the web app',
        response: { 200: FileReply('A page saying the web app is not built yet.', ['text/html']) },
      };
      app.get('/', { schema: placeholderSchema }, async (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(placeholderPage),
      );
    }

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const wantsPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !isApi(request.url) &&
        path.extname(request.url.split('?')[0] ?? '') === '';
      if (!wantsPage) return reply.code(404).send({ detail: 'Not found.' });
      if (!built) return reply.code(404).type('text/html; charset=utf-8').send(placeholderPage);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  },
  { name: 'halvora-web', dependencies: ['halvora-storage'] },
);
