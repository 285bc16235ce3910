/*
 * Walks a browser through the first sign-up on a server without accounts, then checks what a
 * visitor without a token meets at the app's root. Both tests share the suite's one env, so what
 * the first leaves on the server can decide which form the second sees. Neither hands a token to
 * withPage, so both pages start signed out.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { testUser } from '../src/api.ts';
import { withPage } from '../src/browser.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { waitForText } from '../src/ui.ts';

describe('first run', () => {
  const env = useE2eEnvironment();

  test('the sign-in page creates the first account and lands on the empty records tab', async (t) => {
    await withPage(env.browser, t.name, {}, async (page) => {
      const { origin } = env.server;
      await page.goto(`${origin}/signin`);
      await page.getByRole('heading', { name: 'Create the first account' }).waitFor();

      await page.getByLabel('Username').fill(testUser.username);
      // Label matching takes substrings and ignores case, so without exact this would also match
      // "Repeat the password", and fill refuses a locator that matches two fields.
      await page.getByLabel('Password', { exact: true }).fill(testUser.password);
      await page.getByLabel('Repeat the password').fill(testUser.password);
      await page.getByRole('button', { name: 'Create account' }).click();

      await page.waitForURL(`${origin}/`);
      await waitForText(page, 'Medical Records');
      await waitForText(page, 'No medical records yet');
      await waitForText(page, 'Upload your first medical document to get started');
      // The callback runs inside the page, where getItem gives null for a key that was never set.
      const token = await page.evaluate(() => localStorage.getItem('auth_token'));
      assert.ok(token !== null && token.length > 0, 'the token is kept for the app');

      // The account now exists: the page asks to sign in instead of offering another one.
      await page.goto(`${origin}/signin`);
      await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    });
  });

  test('opening the app before signing in shows its own sign-in screen', async (t) => {
    await withPage(env.browser, t.name, {}, async (page) => {
      const { origin } = env.server;
      await page.goto(`${origin}/`);
      // Which form shows depends on whether an account exists yet.
      await page
        .getByTestId('sign-in-title')
        .filter({ hasText: /^(Sign in|Create the first account)$/ })
        .waitFor();
      // The address field comes already filled with the origin the page was loaded from.
      assert.equal(await page.getByTestId('sign-in-address').inputValue(), origin);
    });
  });
});
