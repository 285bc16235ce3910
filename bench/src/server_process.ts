// Starts the real server as its own process for benchmarks, with a user, and reads its memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const serverRoot = dirname(createRequire(import.meta.url).resolve('@halvora/server/package.json'));
const bin = join(serverRoot, 'bin', 'halvora-server.mjs');

export interface ServerProcess {
  baseUrl: string;
  token: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Output of both streams is collected in arrival order, so a non-zero exit rejects with everything
 * the command printed as the error message.
 */
function run(args: string[], env: NodeJS.ProcessEnv, input = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...args], { env });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
    child.stdin.end(input);
  });
}

export async function startServerProcess(
  dataDir: string,
  extraEnv: Record<string, string> = {},
  { withUser = true, nodeArgs = [] }: { withUser?: boolean; nodeArgs?: string[] } = {},
): Promise<ServerProcess> {
  // Built from scratch instead of copying process.env, so HALVORA_ settings in the caller's shell
  // don't reach the server; extraEnv is spread last and can override any default here.
  const env = {
    PATH: process.env.PATH ?? '',
    HALVORA_HOST: '127.0.0.1',
    HALVORA_PORT: '0',
    HALVORA_DATA_DIR: dataDir,
    HALVORA_LOG_LEVEL: 'warn',
    ...extraEnv,
  };
  // Runs to completion before the server is spawned, against the same data directory; the password
  // goes in through stdin.
  const created = withUser
    ? await run(['users', 'create', 'bench'], env, 'bench password 12345\n')
    : '';
  const token = created.trim().split('\n').at(-1) ?? '';
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, bin, 'serve'], { env });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /open (http:\/\/[^/\s]+)\//.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    // Fails the start if the server exits before printing its address; once the promise has
    // resolved, this reject has no effect.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return {
    baseUrl,
    token,
    pid: child.pid ?? 0,
    // Waits for the exit, so callers can delete the data directory afterwards.
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** Resident memory of a process, in bytes. */
export async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // The kernel reports kB, hence the factor: 51200 kB gives 52428800 bytes. Without a VmRSS line
  // the result is 0.
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}
