// Starts an anchor server (anchors/listing_anchor.mjs) as its own process, and pins processes.
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./anchors/listing_anchor.mjs', import.meta.url));

export interface AnchorProcess {
  baseUrl: string;
  pid: number;
  stop(): Promise<void>;
}

export function startAnchor(
  mode: 'bare' | 'sqlite',
  env: Record<string, string> = {},
): Promise<AnchorProcess> {
  const child = spawn(process.execPath, [script, mode], {
    env: { PATH: process.env.PATH ?? '', ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (http:\/\/\S+)/.exec(out);
      if (match?.[1]) {
        resolve({
          baseUrl: match[1],
          pid: child.pid ?? 0,
          stop: async () => {
            child.kill('SIGTERM');
            await new Promise((done) => child.once('exit', done));
          },
        });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code) => reject(new Error(`anchor exited (${code}): ${out}`)));
  });
}

/**
 * Pins every thread of a process to the given cores (BENCH_SERVER_CORES, BENCH_LOAD_CORES), so
 * the server measured and the load on it do not take each other's cores. Without taskset, or
 * without the setting, nothing is pinned.
 */
export function pin(pid: number, cores: string | undefined): void {
  if (cores === undefined || cores === '') return;
  try {
    execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
  } catch {
    // Not pinned: the figures are still side by side in one run.
  }
}
