/*
 * Runs the server's command line as a child process and collects its exit code and output.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const binPath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../bin/halvora-server.mjs',
);

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `halvora-server ARGS` as a process with the given HALVORA_* variables and stdin text. */
export function runCli(
  args: string[],
  options: { env?: Record<string, string>; input?: string; timeoutMs?: number } = {},
): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    const env: Record<string, string | undefined> = { ...process.env, ...options.env };
    // Drops inherited HALVORA_* variables unless the caller passed them, so the developer's own
    // settings can't alter a test.
    for (const name of Object.keys(env)) {
      if (name.startsWith('HALVORA_') && !(name in (options.env ?? {}))) delete env[name];
    }
    const child = spawn(process.execPath, [binPath, ...args], { env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A command killed here still resolves, with `code` null, and does not reject.
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 30_000);
    child.on('error', reject);
    // `close` comes after the output streams have ended, so both strings are complete.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    // Ending stdin even without input gives a command that reads it an end of file.
    child.stdin.end(options.input ?? '');
  });
}
