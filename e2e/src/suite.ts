import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { ensureWebBuild } from './web_build.ts';

export interface E2eEnvironment {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * One real server (fresh data directory) and one browser for the tests of a file; each test
 * opens its own browser context. Call at the top of a test file or `describe`.
 */
export function useE2eEnvironment(settings: Record<string, string> = {}): E2eEnvironment {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    ensureWebBuild();
    server = await startServer(settings);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} did not start`);
    return value;
  };
  return {
    get server() {
      return ready(server, 'server');
    },
    get browser() {
      return ready(browser, 'browser');
    },
  };
}
