import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot, serverBin, webDir } from './paths.ts';

export interface RunningServer {
  /** The origin the browser opens, like http://127.0.0.1:41234. */
  origin: string;
  dataDir: string;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
  /** Stops the server and waits for it to exit; later calls do nothing. */
  stop(): Promise<void>;
}

const startTimeoutMs = 30_000;
const stopTimeoutMs = 10_000;

// The server prints the address it listens on; port 0 lets the system choose a free one.
const listeningLine = /Halvora is running: open (http:\/\/\S+?)\/\s*$/m;

function serverEnv(dataDir: string, settings: Record<string, string>): NodeJS.ProcessEnv {
  // Nothing of the developer's own Halvora settings (a model service, a database) leaks in.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('HALVORA_')),
  );
  return {
    ...env,
    HALVORA_HOST: '127.0.0.1',
    HALVORA_PORT: '0',
    HALVORA_DATA_DIR: dataDir,
    HALVORA_WEB_DIR: webDir,
    HALVORA_LOG_LEVEL: 'warn',
    ...settings,
  };
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function waitUntilAnswering(origin: string): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    try {
      const response = await fetch(`${origin}/signin`);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // Not accepting connections yet.
    }
    if (Date.now() > deadline) throw new Error(`The server at ${origin} does not answer`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts the real server on a free loopback port with a fresh data directory; `settings` are
 * HALVORA_* variables for this run (such as a short extraction budget).
 */
export async function startServer(settings: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-e2e-'));
  const child = spawn(process.execPath, [serverBin, 'serve'], {
    cwd: repoRoot,
    env: serverEnv(dataDir, settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, stopTimeoutMs))) {
        child.kill('SIGKILL');
        await waitForExit(child, stopTimeoutMs);
      }
    }
  };

  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The server did not start in time')),
        startTimeoutMs,
      );
      const check = () => {
        const match = listeningLine.exec(output);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', check);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The server exited during start-up (${code ?? signal})`));
      });
    });
    await waitUntilAnswering(origin);
    let stopped: Promise<void> | undefined;
    return {
      origin,
      dataDir,
      output: () => output,
      stop: () =>
        (stopped ??= stop().then(() => fs.rmSync(dataDir, { recursive: true, force: true }))),
    };
  } catch (error) {
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}. Server output:\n${output}`, { cause: error });
  }
}
