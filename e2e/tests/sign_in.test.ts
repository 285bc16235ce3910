/*
 * Checks signing in through the app's own form, and that the token's life in localStorage matches
 * what the server accepts. The first test walks one page through creating an account, signing out
 * and signing in again, each step relying on the state the last one left. The second starts with a
 * token the server never issued and follows the app back to the form.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { testUser } from '../src/api.ts';
import { withPage } from '../src/browser.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { openTab, waitForText } from '../src/ui.ts';

/**
 * The same title element serves both forms, so its text tells which one is showing: 'Create the
 * first account' or 'Sign in'.
 */
async function signInForm(page: Page, title: string): Promise<void> {
  await page.getByTestId('sign-in-title').filter({ hasText: title }).waitFor();
}

/**
 * Without `confirm` the confirmation field is not touched, which is how the plain sign-in form is
 * filled; waiting for a field that is not there would time out.
 */
async function fillCredentials(page: Page, password: string, confirm?: string): Promise<void> {
  await page.getByTestId('sign-in-username').fill(testUser.username);
  await page.getByTestId('sign-in-password').fill(password);
  if (confirm !== undefined) await page.getByTestId('sign-in-confirm').fill(confirm);
}

/**
 * Asks the server directly, outside the browser, whether it still takes a token: 401 means it does
 * not.
 */
async function listingStatus(origin: string, token: string): Promise<number> {
  const response = await fetch(`${origin}/api/records/`, {
    headers: { authorization: `Token ${token}` },
  });
  // The body is read to its end though unused, so that the connection is released.
  await response.arrayBuffer();
  return response.status;
}

describe('signing in inside the app', () => {
  const env = useE2eEnvironment();

  test('first account, sign out, a wrong password, and signing in again', async (t) => {
    await withPage(env.browser, t.name, {}, async (page) => {
      const { origin } = env.server;
      await page.goto(`${origin}/`);
      await signInForm(page, 'Create the first account');
      // The web build signs in where it was served from.
      assert.equal(await page.getByTestId('sign-in-address').inputValue(), origin);
      assert.equal(await page.getByTestId('sign-in-address').isEditable(), false);

      await fillCredentials(page, testUser.password, 'not the same');
      await page.getByTestId('sign-in-submit').click();
      await waitForText(page, 'The passwords do not match.');
      // Only the confirmation is corrected; the username and password must have survived the
      // refused attempt.
      await page.getByTestId('sign-in-confirm').fill(testUser.password);
      await page.getByTestId('sign-in-submit').click();
      await waitForText(page, 'Medical Records');
      await waitForText(page, 'No medical records yet');
      const token = await page.evaluate(() => localStorage.getItem('auth_token'));
      // Besides checking the token, this narrows its type from `string | null` to `string` for
      // `listingStatus` below.
      assert.ok(token !== null && token.length > 0, 'the token is kept for the next start');

      await openTab(page, 'settings');
      await waitForText(page, origin);
      await page.getByTestId('settings-sign-out').filter({ visible: true }).click();
      await signInForm(page, 'Sign in');
      assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);
      // Forgetting the token in the browser is not enough: the copy taken before signing out must
      // be refused as well.
      assert.equal(await listingStatus(origin, token), 401, 'the token was ended on the server');

      await fillCredentials(page, 'a wrong password');
      await page.getByTestId('sign-in-submit').click();
      await waitForText(page, 'Wrong username or password.');

      // The username is not typed again, so this also relies on the form keeping it after a failed
      // attempt.
      await page.getByTestId('sign-in-password').fill(testUser.password);
      await page.getByTestId('sign-in-submit').click();
      await waitForText(page, 'No medical records yet');
    });
  });

  test('a token the server no longer takes leads back to the sign-in screen', async (t) => {
    await withPage(env.browser, t.name, {}, async (page) => {
      // Kept once, not before every load: starting over must be able to forget it.
      await page.goto(`${env.server.origin}/`);
      // localStorage belongs to an origin, so the page is opened first; the reload then starts the
      // app with the token in place.
      await page.evaluate(() => localStorage.setItem('auth_token', 'revoked-long-ago'));
      await page.reload();
      await waitForText(page, 'Authentication required. Please log in.');
      await page.getByText('Sign in', { exact: true }).filter({ visible: true }).click();
      await signInForm(page, 'Sign in');
      assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);
    });
  });
});
