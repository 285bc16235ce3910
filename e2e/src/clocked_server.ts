import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { webDir } from './paths.ts';
import type { RunningServer } from './server.ts';

export interface ClockedServer extends RunningServer {
  /** Moves the server's clock on, as if that much time had passed. */
  advance(ms: number): void;
}

/**
 * The real server in this process, on a free loopback port with a fresh data directory, whose
 * clock the test moves: expiry is tested without waiting for it.
 */
export async function startClockedServer(): Promise<ClockedServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-e2e-'));
  let offset = 0;
  const lines: string[] = [];
  const config = loadConfig({
    HALVORA_HOST: '127.0.0.1',
    HALVORA_PORT: '0',
    HALVORA_DATA_DIR: dataDir,
    HALVORA_WEB_DIR: webDir,
    HALVORA_LOG_LEVEL: 'warn',
  });
  const app = await buildApp(config, {
    clock: () => Date.now() + offset,
    logStream: { write: (line) => void lines.push(line) },
  });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP port');
  let stopped: Promise<void> | undefined;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    dataDir,
    output: () => lines.join(''),
    advance: (ms) => {
      offset += ms;
    },
    stop: () =>
      (stopped ??= app.close().then(() => fs.rmSync(dataDir, { recursive: true, force: true }))),
  };
}
