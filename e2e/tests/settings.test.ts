/*
 * Drives the settings tab of the served web app in a real browser, from a fresh account to the
 * dialogs it opens. The account is made through the API and its token handed to the page, so the
 * test starts past the sign-in screen. The steps share one page and run in order: each dialog has
 * to be gone before the next button is pressed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createFirstAccount } from '../src/api.ts';
import { withPage } from '../src/browser.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { openTab, shown, waitForSnackbar, waitForText } from '../src/ui.ts';

describe('settings', () => {
  const env = useE2eEnvironment();

  test('version, the test error, a cancelled crash, the download address, Escape', async (t) => {
    const { origin } = env.server;
    const token = await createFirstAccount(origin);
    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${origin}/`);
      await waitForText(page, 'No medical records yet');
      await openTab(page, 'settings');
      await waitForText(page, 'App Information');
      await waitForText(page, 'Version');
      await waitForText(page, '1.0.0');

      // Playwright refuses to click a locator that matches several elements, so the filter leaves
      // out hidden ones with the same test id.
      await page.getByTestId('settings-test-error').filter({ visible: true }).click();
      await waitForSnackbar(page, 'success', 'Test error sent to Crashlytics');

      await page.getByTestId('settings-force-crash').filter({ visible: true }).click();
      // A locator is looked up again at each use, so this one also serves when the dialog is
      // opened a second time below.
      const crashDialog = page.getByTestId('crash-dialog');
      await waitForText(crashDialog, '⚠️ Warning');
      await waitForText(crashDialog, /This will force the app to crash immediately\./, false);
      await shown(crashDialog, 'Cancel').click();
      await crashDialog.waitFor({ state: 'hidden' });
      // Still running: the tab answers taps.
      await waitForText(page, 'Debug Tools');

      const address = `${origin}/downloads/halvora-latest.apk`;
      const downloadRow = page.getByTestId('settings-download').filter({ visible: true });
      await waitForText(downloadRow, address);
      await downloadRow.click();
      const downloadDialog = page.getByTestId('download-dialog');
      await waitForText(downloadDialog, 'Download APK');
      const text = await downloadDialog.getByTestId('download-text').innerText();
      // The exact comparison covers the blank line before the address too, which a search for the
      // text alone would miss.
      assert.equal(text, `You can download the latest version from:\n\n${address}`);
      await shown(downloadDialog, 'OK').click();
      await downloadDialog.waitFor({ state: 'hidden' });

      // In the browser, Escape is the back action: it closes the dialog like Cancel.
      await page.getByTestId('settings-force-crash').filter({ visible: true }).click();
      await waitForText(crashDialog, '⚠️ Warning');
      // The wait above matters: pressed before the dialog is open, Escape would have nothing to
      // close.
      await page.keyboard.press('Escape');
      await crashDialog.waitFor({ state: 'hidden' });
      await waitForText(page, 'Debug Tools');
    });
  });
});
