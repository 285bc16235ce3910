/*
 * What a phone's browser downloads on its first visit: the server's web build (app/dist, built
 * first when older than its sources) loaded in Chromium at 412x915 with an empty cache, once
 * signed out (the sign-in screen) and once signed in (the records screen). Every response's
 * encoded transfer size (bytes on the wire: headers and the body as sent, compressed or not) is
 * summed, per file and in total, against the 600 KB goal.
 *
 *   npm run web-first-load -w bench
 *
 * BENCH_ROUNDS (default 3): loads per case; the largest total is reported (they should agree).
 * HALVORA_CHROMIUM: the browser, else `chromium` on PATH.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../../e2e/src/browser.ts';
import { webBuildIsCurrent } from '../../scripts/web_build_state.mjs';
import { startServerProcess } from './server_process.ts';

const rounds = Number(process.env['BENCH_ROUNDS'] ?? '3');
const goalBytes = 600 * 1000;
const viewport = { width: 412, height: 915 };
const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const webDir = join(repoRoot, 'app', 'dist');

interface Transfer {
  url: string;
  type: string;
  encoding: string;
  bytes: number;
}

/** Loads `url` in a fresh context (empty cache) and returns every response's transfer size. */
async function firstLoad(browser: Browser, url: string, token?: string): Promise<Transfer[]> {
  const context = await browser.newContext({ viewport, locale: 'en-GB' });
  try {
    if (token !== undefined) {
      await context.addInitScript((value: string) => {
        localStorage.setItem('auth_token', value);
      }, token);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const responses = new Map<string, { url: string; type: string; encoding: string }>();
    const transfers: Transfer[] = [];
    cdp.on('Network.responseReceived', (event) => {
      const headers = Object.fromEntries(
        Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), value]),
      );
      responses.set(event.requestId, {
        url: event.response.url,
        type: event.type ?? '',
        encoding: String(headers['content-encoding'] ?? '-'),
      });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const response = responses.get(event.requestId);
      if (response) transfers.push({ ...response, bytes: event.encodedDataLength });
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'networkidle' });
    // Icon fonts are asked for once the first icon is drawn; wait until they are in.
    await page.waitForFunction('document.fonts.status === "loaded"');
    await page.waitForLoadState('networkidle');
    return transfers;
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

function report(label: string, transfers: Transfer[]): number {
  const total = transfers.reduce((sum, transfer) => sum + transfer.bytes, 0);
  console.log(`\n${label}: ${transfers.length} responses`);
  console.log(`${'bytes'.padStart(10)} ${'encoding'.padEnd(8)} ${'type'.padEnd(10)} file`);
  for (const transfer of [...transfers].sort((a, b) => b.bytes - a.bytes)) {
    const path = new URL(transfer.url).pathname;
    const shortPath = path.length > 90 ? `…${path.slice(-89)}` : path;
    console.log(
      `${String(transfer.bytes).padStart(10)} ${transfer.encoding.padEnd(8)} ${transfer.type.padEnd(10)} ${shortPath}`,
    );
  }
  console.log(
    `${'total'.padEnd(16)} ${kb(total).padStart(10)}  goal ${kb(goalBytes)}  ratio ${(total / goalBytes).toFixed(2)} (goal <= 1.00)`,
  );
  return total;
}

async function main(): Promise<void> {
  if (!webBuildIsCurrent()) {
    console.log('Building the web app (npm run build:web)...');
    const build = spawnSync('npm', ['run', 'build:web'], { cwd: repoRoot, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the web build failed');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'halvora-bench-web-'));
  const server = await startServerProcess(dataDir, { HALVORA_WEB_DIR: webDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-dev-shm-usage'],
  });
  try {
    const cases: Array<[string, string | undefined]> = [
      ['signed out (sign-in screen)', undefined],
      ['signed in (records screen)', server.token],
    ];
    const totals: string[] = [];
    for (const [label, token] of cases) {
      let largest: Transfer[] = [];
      let largestTotal = -1;
      for (let round = 0; round < rounds; round++) {
        const transfers = await firstLoad(browser, `${server.baseUrl}/`, token);
        const total = transfers.reduce((sum, transfer) => sum + transfer.bytes, 0);
        if (total > largestTotal) [largest, largestTotal] = [transfers, total];
      }
      report(`First load ${label}, largest of ${rounds}`, largest);
      totals.push(
        `${label.padEnd(30)} ${kb(largestTotal).padStart(10)} ${(largestTotal / goalBytes).toFixed(2).padStart(6)}`,
      );
    }
    console.log(
      `\nTransferred on a first load (412x915, empty cache) against the ${kb(goalBytes)} goal\n` +
        `${'what'.padEnd(30)} ${'bytes'.padStart(10)} ${'ratio'.padStart(6)}\n${totals.join('\n')}\n` +
        'ratio: total transferred / 600 KB (goal <= 1.00)',
    );
  } finally {
    await browser.close();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
