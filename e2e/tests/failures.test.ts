/*
 * Stops the server under a loaded page and checks that sending a message, uploading a file and
 * reloading the records each report the network error. The page and the chat session have to be
 * loaded before the stop, since nothing can be fetched afterwards. The steps then stay within that
 * page and change tabs without navigating.
 */
import { describe, test } from 'node:test';
import { createChatSession, createFirstAccount } from '../src/api.ts';
import { withPage } from '../src/browser.ts';
import { labReportPdf } from '../src/fixtures.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { openTab, shown, waitForSnackbar, waitForText } from '../src/ui.ts';

const networkError = 'Network error. Please check your connection.';

describe('when the server goes away', () => {
  const env = useE2eEnvironment();

  test('sends, uploads and retries tell the user the network failed', async (t) => {
    const { origin } = env.server;
    const token = await createFirstAccount(origin);
    await createChatSession(origin, token);

    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${origin}/`);
      await waitForText(page, 'No medical records yet');
      await openTab(page, 'chat');
      await waitForText(page, "Hi! I'm your Health Assistant");

      // Resolves after the process has exited, so later requests find nothing listening. The
      // suite's own `stop` at the end gets the same promise back and does no second shutdown.
      await env.server.stop();

      const input = page.getByTestId('message-input').filter({ visible: true });
      await input.fill('Is anyone there?');
      await page.getByTestId('send-button').filter({ visible: true }).click();
      await waitForSnackbar(page, 'error', `Failed to send message: ${networkError}`);
      // The greeting belongs to an empty conversation, so the failed message has not stayed behind
      // as if it were sent.
      await waitForText(page, "Hi! I'm your Health Assistant");

      await openTab(page, 'upload');
      const chooser = page.waitForEvent('filechooser');
      await shown(page, 'Files').click();
      await (await chooser).setFiles([await labReportPdf()]);
      await page.getByTestId('title-input').filter({ visible: true }).fill('Lipid panel');
      await shown(page, 'Upload 1 File').click();
      await waitForSnackbar(page, 'error', `Upload failed: ${networkError}`);
      // Nothing is lost: the file and the title wait for another try.
      await waitForText(page, 'Selected Files (1)');
      await waitForText(page, 'Upload 1 File');

      await openTab(page, 'records');
      const errorView = page.getByTestId('records-error').filter({ visible: true });
      await waitForText(errorView, 'Error loading records');
      await waitForText(errorView, networkError);
      // The same error text is on screen before the click, so the text alone would prove nothing.
      // Waiting for a new failed request to this address shows that Retry really asked the server
      // again.
      const retried = page.waitForEvent('requestfailed', (request) =>
        request.url().endsWith('/api/records/'),
      );
      await shown(errorView, 'Retry').click();
      await retried;
      await waitForText(page.getByTestId('records-error').filter({ visible: true }), networkError);
    });
  });
});
