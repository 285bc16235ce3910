/*
 * Two tests of the data controls in Settings that share one server, one account and `token`. The
 * first creates the account with one record and looks inside the exported zip. The second deletes
 * that account through the dialog, then asks the API directly whether the token is refused and
 * first-account set-up is open again. They have to run in this order, as the second relies on the
 * token and the record left by the first.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { createFirstAccount, testUser, uploadRecord } from '../src/api.ts';
import { withPage } from '../src/browser.ts';
import { labReportPdf } from '../src/fixtures.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { openTab, waitForSnackbar, waitForText } from '../src/ui.ts';

describe('your data in settings', () => {
  const env = useE2eEnvironment();
  // Set by the first test and read by the second, so the second cannot run on its own.
  let token = '';

  test('Export my data downloads a zip of the records', async (t) => {
    const { origin } = env.server;
    token = await createFirstAccount(origin);
    await uploadRecord(origin, token, await labReportPdf(), {
      title: 'Lipid panel',
      record_type: 'lab_report',
    });
    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${origin}/`);
      await waitForText(page, 'Lipid panel');
      await openTab(page, 'settings');
      await waitForText(page, 'Your Data');
      // Listening starts before the click, so a download that begins at once is still caught.
      const downloading = page.waitForEvent('download');
      await page.getByTestId('settings-export').filter({ visible: true }).click();
      const download = await downloading;
      assert.match(download.suggestedFilename(), /^halvora-export-\d{4}-\d{2}-\d{2}\.zip$/);
      const zip = await readFile(await download.path());
      // These four bytes open a zip's first local file header; latin1 turns each byte into one
      // character, so the comparison is exact.
      assert.equal(zip.subarray(0, 4).toString('latin1'), 'PK\x03\x04');
      // A zip keeps its entry names uncompressed, so a byte search finds them without unpacking.
      // The last name matches only where a space comes before the title.
      for (const name of ['records.json', 'chats.json', 'README.txt', ' Lipid panel.pdf']) {
        assert.ok(zip.includes(Buffer.from(name)), name);
      }
      await waitForSnackbar(page, 'success', 'Your data has been exported');
    });
  });

  test('Delete account asks for the password, names what goes, and signs out', async (t) => {
    const { origin } = env.server;
    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${origin}/`);
      await waitForText(page, 'Lipid panel');
      await openTab(page, 'settings');
      await page.getByTestId('settings-delete-account').filter({ visible: true }).click();
      const dialog = page.getByTestId('delete-account-dialog');
      await waitForText(dialog, 'Delete account?');
      // The counts follow from the first test: one upload and no chat session.
      await waitForText(
        dialog,
        /: 1 medical record with its document and extracted text, 0 chat/,
        false,
      );

      const password = dialog.getByTestId('delete-account-password');
      await password.fill('not my password');
      await dialog.getByTestId('delete-account-confirm').click();
      await waitForText(dialog, 'The password is incorrect.');

      // The dialog stays open after the refusal, and `fill` replaces the wrong password instead of
      // adding to it.
      await password.fill(testUser.password);
      await dialog.getByTestId('delete-account-confirm').click();
      await page.waitForURL(`${origin}/signin`);
    });
    // Sent outside the browser with the old token, so a 401 shows that the server refuses it, not
    // merely that the page forgot it.
    const after = await fetch(`${origin}/api/records/`, {
      headers: { authorization: `Token ${token}` },
    });
    assert.equal(after.status, 401);
    // The account is gone, so the sign-in page offers to create the first one again.
    const setup = await fetch(`${origin}/api/auth/setup/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(testUser),
    });
    assert.equal(setup.status, 201);
  });
});
