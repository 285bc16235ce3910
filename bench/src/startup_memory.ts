/*
 * Start-up and idle memory of the real server process against bare Fastify, alternating in one
 * run: the time from spawning the process to its first 200 reply, and its resident memory once
 * it has sat idle for a while after that. The server is measured compiled (as `npm start` runs
 * it; compiled here first), compiled but without its code cache (the first start after a build,
 * which makes the cache), and from its TypeScript sources (as in development). Goals: the
 * compiled server within 2x of bare Fastify on both.
 *
 *   npm run startup -w bench
 *
 * BENCH_ROUNDS (default 5), BENCH_IDLE_MS (default 3000) before memory is read.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { request } from 'undici';
import { rssOf } from './server_process.ts';

const rounds = Number(process.env['BENCH_ROUNDS'] ?? '5');
const idleMs = Number(process.env['BENCH_IDLE_MS'] ?? '3000');

const serverRoot = dirname(createRequire(import.meta.url).resolve('@halvora/server/package.json'));
const serverBin = join(serverRoot, 'bin', 'halvora-server.mjs');
const compiledDir = join(serverRoot, 'dist');
const compiledCli = join(compiledDir, 'cli.mjs');
const anchorScript = fileURLToPath(new URL('./anchors/listing_anchor.mjs', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function firstOk(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited (${child.exitCode})`);
    try {
      const response = await request(url);
      await response.body.dump();
      if (response.statusCode === 200) return;
    } catch {
      // Not listening yet.
    }
    await sleep(5);
  }
}

interface Start {
  ms: number;
  rss: number;
}

async function measure(
  args: string[],
  env: NodeJS.ProcessEnv,
  path: string,
  beforeStop?: () => Promise<void>,
): Promise<Start> {
  const port = await freePort();
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    env: { PATH: process.env.PATH ?? '', ...env, PORT: String(port), HALVORA_PORT: String(port) },
    stdio: 'ignore',
  });
  try {
    await firstOk(`http://127.0.0.1:${port}${path}`, child);
    const ms = performance.now() - began;
    await sleep(idleMs);
    const rss = await rssOf(child.pid ?? 0);
    await beforeStop?.();
    return { ms, rss };
  } finally {
    child.kill('SIGTERM');
    if (child.exitCode === null) await new Promise((done) => child.once('exit', done));
  }
}

/** Removes the compiled server's code cache: its next start runs as the first after a build. */
async function dropCodeCache(): Promise<void> {
  for (const name of await readdir(compiledDir)) {
    if (/^cli\..*\.cache$/.test(name)) await rm(join(compiledDir, name), { force: true });
  }
}

/** Waits until the compiled server has written its code cache (a few seconds after it starts). */
async function codeCacheWritten(): Promise<void> {
  for (let waited = 0; waited < 30_000; waited += 50) {
    if ((await readdir(compiledDir)).some((name) => /^cli\.[0-9a-f]+\.cache$/.test(name))) return;
    await sleep(50);
  }
  throw new Error('the compiled server wrote no code cache');
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'halvora-bench-start-'));
  const serverEnv = { HALVORA_HOST: '127.0.0.1', HALVORA_DATA_DIR: dir, HALVORA_LOG_LEVEL: 'warn' };
  execFileSync(process.execPath, [join(serverRoot, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const kinds: Array<[string, () => Promise<Start>]> = [
    ['compiled', () => measure([compiledCli, 'serve'], serverEnv, '/signin')],
    [
      'uncached',
      async () => {
        await dropCodeCache();
        return measure([compiledCli, 'serve'], serverEnv, '/signin', codeCacheWritten);
      },
    ],
    ['sources', () => measure([serverBin, 'serve'], serverEnv, '/signin')],
    ['bare', () => measure([anchorScript, 'bare'], {}, '/api/records/')],
  ];
  try {
    // The first start makes the database and the code cache; a restart is what is measured.
    await measure([compiledCli, 'serve'], serverEnv, '/signin', codeCacheWritten);
    const results = new Map<string, Start[]>(kinds.map(([name]) => [name, []]));
    for (let round = 0; round < rounds; round++) {
      for (const [name, start] of kinds) results.get(name)!.push(await start());
    }
    const ms = (name: string) => median(results.get(name)!.map((start) => start.ms));
    const mb = (name: string) => median(results.get(name)!.map((start) => start.rss)) / 2 ** 20;
    const columns = ['compiled', 'uncached', 'sources'];
    const line = (label: string, of: (name: string) => number) =>
      `${label.padEnd(16)}` +
      columns
        .map(
          (name) =>
            ` ${of(name).toFixed(0).padStart(9)} ${(of(name) / of('bare')).toFixed(2).padStart(7)}`,
        )
        .join('') +
      ` ${of('bare').toFixed(0).padStart(9)}`;
    console.log(
      `\nStart to first 200 and idle RSS (median of ${rounds} alternating starts, RSS after ${idleMs} ms idle)\n` +
        `${'what'.padEnd(16)}${columns.map((name) => ` ${name.padStart(9)} ${'ratio'.padStart(7)}`).join('')} ${'bare'.padStart(9)}\n` +
        `${line('start (ms)', ms)}\n${line('idle RSS (MB)', mb)}\n` +
        'ratio: against bare Fastify (goal <= 2.00 for the compiled server); uncached: compiled,\n' +
        'the first start after a build (it makes the code cache the others start from)',
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
