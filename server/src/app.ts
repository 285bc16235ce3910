import Fastify, { type FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { installErrorHandlers } from './errors.ts';
import { apiDocsPlugin } from './plugins/api_docs.ts';
import { assistantPlugin } from './plugins/assistant.ts';
import { anonymousLimitsPlugin } from './plugins/anonymous_limits.ts';
import { authPlugin } from './plugins/auth.ts';
import { compressionPlugin } from './plugins/compression.ts';
import { factsPlugin } from './plugins/facts.ts';
import { replyCachePlugin } from './plugins/reply_cache.ts';
import { httpPlugin } from './plugins/http.ts';
import { storagePlugin } from './plugins/storage.ts';
import { startOcrPool, uploadsPlugin } from './plugins/uploads.ts';
import { accountRoutes } from './routes/account.ts';
import { authRoutes } from './routes/auth.ts';
import { chatRoutes } from './routes/chat.ts';
import { downloadRoutes } from './routes/downloads.ts';
import { exportRoutes } from './routes/export.ts';
import { factRoutes } from './routes/facts.ts';
import { recordFileRoutes } from './routes/record_files.ts';
import { recordRoutes } from './routes/records.ts';
import { summaryRoutes } from './routes/summary.ts';
import { signInRoutes } from './routes/signin.ts';
import { webRoutes } from './routes/web.ts';
import { schemaCompilers } from './validation.ts';

export interface AppDeps {
  /** An open database to use instead of opening the configured one (the caller closes it). */
  db?: Db;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The clock that pairing codes expire by (milliseconds since the epoch); tests move it. */
  clock?: () => number;
}

/*
 * API route plugins that need a signed-in user. They are mounted under /api behind the token
 * guard, so every route in them answers 401 without a valid token; read the user with
 * `currentUser(request)` from ./plugins/auth.ts. Add a new feature's routes to this list.
 */
const dataRoutes: FastifyPluginAsyncTypebox[] = [
  recordRoutes,
  recordFileRoutes,
  chatRoutes,
  factRoutes,
  summaryRoutes,
  exportRoutes,
  accountRoutes,
];

const jsonBodyLimit = 1024 * 1024;

// Credentials never reach the log, whichever object a log line carries them in.
const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'password',
  'token',
  'apiKey',
  '*.password',
  '*.token',
  '*.apiKey',
];

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  // Checking which OCR engine is installed waits on a program; the rest is set up meanwhile. A
  // start that fails before the uploads plugin takes the pool leaves it unused (it starts no
  // readers until asked), and its failure is reported there, not as an unhandled rejection.
  const ocrPool = startOcrPool(config);
  ocrPool.catch(() => undefined);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: redactedLogPaths, censor: '[redacted]' },
      ...(deps.logStream && { stream: deps.logStream }),
    },
    bodyLimit: jsonBodyLimit,
    // Fastify sets no timeouts of its own: a stalled body would stay open for good.
    connectionTimeout: config.http.idleTimeoutMs,
    requestTimeout: config.http.requestTimeoutMs,
    // Only named proxies may say who the client is; anyone else could dodge the sign-in limits.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    schemaController: { compilersFactory: schemaCompilers },
  });
  installErrorHandlers(app);

  // Cross-cutting HTTP behaviour: headers, body parsers, CORS.
  await app.register(httpPlugin, { config });
  await app.register(compressionPlugin);

  // Our services: storage and repositories, then authentication on top of them.
  await app.register(storagePlugin, { config, db: deps.db, clock: deps.clock });
  await app.register(authPlugin);
  await app.register(anonymousLimitsPlugin, { config });
  await app.register(factsPlugin);
  await app.register(assistantPlugin);
  await app.register(uploadsPlugin, { config, ocrPool });
  await app.register(replyCachePlugin, { config });

  // Routes, each described by its schemas in the API description.
  await app.register(apiDocsPlugin);
  await app.register(authRoutes, { prefix: '/api' });
  await app.register(
    async (api) => {
      api.addHook('onRequest', api.requireUser);
      for (const routes of dataRoutes) await api.register(routes);
    },
    { prefix: '/api' },
  );
  await app.register(signInRoutes);
  await app.register(downloadRoutes);
  await app.register(webRoutes);

  return app;
}
