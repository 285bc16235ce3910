import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { describeLocation } from './db/index.ts';

/** A failure to start that deserves one clear line, not a stack trace. */
export class StartError extends Error {
  override name = 'StartError';
}

export function ensureDataDir(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.accessSync(dataDir, fs.constants.W_OK);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartError(
      `The data directory ${dataDir} is not writable (${reason}). Set HALVORA_DATA_DIR to a folder this user can write.`,
    );
  }
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the service and prints where to open it; resolves once it listens. */
export async function serve(config: Config): Promise<FastifyInstance> {
  ensureDataDir(config.dataDir);
  const app = await buildApp(config);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new StartError(
        `Port ${config.port} on ${config.host} is already in use. Stop the other program or set HALVORA_PORT.`,
      );
    }
    if (code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      throw new StartError(`Cannot listen on ${config.host}:${config.port} (${code}).`);
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const base = `http://${displayHost(config.host)}:${port}`;
  const noUsers = (await app.users.count()) === 0;
  process.stdout.write(
    [
      `Halvora is running: open ${base}/`,
      noUsers
        ? `No account yet: create the first one at ${base}/signin (or run: npx halvora-server users create NAME)`
        : `Sign in at ${base}/signin`,
      config.database.kind === 'postgres'
        ? `Files are kept in ${config.dataDir}, records in PostgreSQL at ${describeLocation(config.database)}`
        : `Data is kept in ${config.dataDir}`,
      '',
    ].join('\n'),
  );
  return app;
}

/**
 * Stops the service on SIGINT or SIGTERM: new requests are refused, those in flight may finish
 * within the grace period, and then their connections are cut, so that a stalled client cannot
 * keep the process alive. Closing the app stops the OCR workers and the database.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  const stop = (signal: NodeJS.Signals) => {
    app.log.info({ signal }, 'stopping');
    const cutOff = setTimeout(() => {
      app.log.warn('requests still running after the shutdown grace period; closing them');
      app.server.closeAllConnections();
    }, graceMs);
    cutOff.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
