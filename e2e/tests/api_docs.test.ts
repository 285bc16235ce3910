/*
 * Opens the API docs page in a browser, sends one request from it without a token and fails if the
 * page reported an error on the way. Console errors and uncaught exceptions go into one list,
 * which is where content blocked by the page's security policy shows up. The listeners are
 * attached before navigation so that errors during loading count too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { keepScreenshot, withPage } from '../src/browser.ts';
import { useE2eEnvironment } from '../src/suite.ts';

describe('the API docs page', () => {
  const env = useE2eEnvironment();

  test('shows every route from its own files, within the service CSP', async (t) => {
    await withPage(env.browser, t.name, {}, async (page) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        // The 401 asked for below is the one failure expected.
        if (message.type() === 'error' && !message.text().includes('status of 401')) {
          refused.push(message.text());
        }
      });
      page.on('pageerror', (error) => refused.push(String(error)));
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.goto(`${env.server.origin}/api/docs/`);
      await page.getByText('Halvora API').first().waitFor();
      await page.locator('.opblock-summary-path', { hasText: '/api/records/{id}/file/' }).waitFor();

      // Opening a route shows its schemas; trying it out without a token gets the real 401.
      const listing = page.locator('.opblock-get', {
        has: page.locator('.opblock-summary-path', { hasText: /^\/api\/records\/$/ }),
      });
      await listing.locator('.opblock-summary').click();
      await listing.getByRole('button', { name: 'Try it out' }).click();
      await listing.getByRole('button', { name: 'Execute' }).click();
      await listing
        .locator('.live-responses-table .response-col_status', { hasText: '401' })
        .waitFor();
      await keepScreenshot(page, 'api-docs');
      // Comparing the list itself, not its length, puts the collected messages into the failure
      // report.
      assert.deepEqual(refused, []);
    });
  });
});
