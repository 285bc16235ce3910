import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { artifactsDir, repoRoot } from './paths.ts';

/** A phone-sized window, the size the app is made for. */
export const viewport = { width: 420, height: 860 };

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Containers often give /dev/shm only 64 MB, which is not enough for Chromium.
  '--disable-dev-shm-usage',
];

/** HALVORA_CHROMIUM, else the first of `chromium` and `chromium-browser` found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.HALVORA_CHROMIUM?.trim();
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found !== '') return found;
    } catch {
      // Not on PATH; try the next name.
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set HALVORA_CHROMIUM to its path.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
}

export interface PageOptions {
  /** Stored in the page's localStorage before any script runs, as the sign-in page would. */
  authToken?: string;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopback(url: URL): boolean {
  return loopbackHosts.has(url.hostname);
}

function artifactName(testName: string): string {
  return (
    testName
      .replace(/[^a-z0-9]+/gi, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase() || 'test'
  );
}

/**
 * Runs `body` with a page in a fresh browser context; if it fails, a screenshot of the page is
 * kept under e2e/artifacts/ before the failure is passed on.
 */
export async function withPage(
  browser: Browser,
  testName: string,
  options: PageOptions,
  body: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext({ viewport, locale: 'en-GB' });
  context.setDefaultTimeout(20_000);
  if (options.authToken !== undefined) {
    await context.addInitScript((token: string) => {
      localStorage.setItem('auth_token', token);
    }, options.authToken);
  }
  // The app must work without the internet: anything else is refused, and fails the test.
  const outside: string[] = [];
  await context.route(
    (url) => !isLoopback(url),
    (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  try {
    await body(page, context);
    if (outside.length > 0) {
      throw new Error(`The page asked for addresses outside this machine: ${outside.join(', ')}`);
    }
  } catch (error) {
    fs.mkdirSync(artifactsDir, { recursive: true });
    const file = path.join(artifactsDir, `${artifactName(testName)}.png`);
    await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    const log =
      consoleErrors.length > 0 ? `\nBrowser console errors:\n${consoleErrors.join('\n')}` : '';
    throw new Error(`${(error as Error).message}\nScreenshot: ${file}${log}`, { cause: error });
  } finally {
    await context.close();
  }
}

/** Keeps a screenshot for the README when HALVORA_E2E_SCREENSHOTS names a folder. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.HALVORA_E2E_SCREENSHOTS?.trim();
  if (!dir) return;
  const folder = path.resolve(repoRoot, dir);
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}
