/*
 * Takes a small record list through its whole life in one browser session: refresh, search,
 * opening the file and deletion. Records are added through the API, while everything else happens
 * on the page, and the final titles are read back from the server. The steps depend on each other,
 * since the order of the cards and the count of two carry through to the deletion.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createFirstAccount, recordTitles, uploadRecord } from '../src/api.ts';
import { withPage } from '../src/browser.ts';
import { labReportPdf, prescriptionPhoto } from '../src/fixtures.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { shown, waitForSnackbar, waitForText } from '../src/ui.ts';

describe('managing records: refresh, search, open and delete', () => {
  const env = useE2eEnvironment();

  test('the list reloads from the app bar, finds records by their text, opens and deletes one', async (t) => {
    const { origin } = env.server;
    const token = await createFirstAccount(origin);
    const pdf = await labReportPdf();
    await uploadRecord(origin, token, pdf, { title: 'Lipid panel', record_type: 'lab_report' });

    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${origin}/`);
      // A locator is looked up anew at each use, so this one constant follows the list as it
      // grows, filters and shrinks.
      const cards = page.getByTestId('medical-record-card').filter({ visible: true });
      await cards.first().waitFor();
      assert.equal(await cards.count(), 1);

      // A record added elsewhere shows after a refresh, without reloading the page.
      await uploadRecord(origin, token, await prescriptionPhoto(), {
        title: 'Statin prescription',
        record_type: 'prescription',
      });
      await page.getByRole('button', { name: 'Refresh records' }).filter({ visible: true }).click();
      // Index 1 exists only once a second card is drawn, so this waits for the refresh to take
      // effect; count() alone would not wait.
      await cards.nth(1).waitFor();
      await waitForText(cards.first(), 'Statin prescription');

      // Search by a word that only the extracted text holds.
      await page
        .getByLabel('Search records')
        .filter({ visible: true })
        .first()
        .fill('triglycerides');
      await waitForText(page, 'Lipid panel');
      // Waiting for the other card to go proves the filter was applied. "Lipid panel" was on
      // screen before the search as well, so seeing it proves nothing.
      await shown(page, 'Statin prescription').waitFor({ state: 'hidden' });
      assert.equal(await cards.count(), 1);
      await page
        .getByLabel('Search records')
        .filter({ visible: true })
        .first()
        .fill('zzzunknownword');
      await waitForText(page, 'No records match');
      await page.getByLabel('Clear search').filter({ visible: true }).first().click();
      // Both cards must be back before index 1 is clicked. The newer prescription stands first, so
      // index 1 is the lipid panel.
      await cards.nth(1).waitFor();

      // Open the PDF: the browser receives it under its own name, byte for byte.
      await cards.nth(1).click();
      const dialog = page.getByTestId('record-details');
      await waitForText(dialog, 'Lipid panel');
      // Listening starts before the click so the event cannot slip by.
      const download = page.waitForEvent('download');
      await shown(dialog, 'Open file').click();
      const file = await download;
      assert.equal(file.suggestedFilename(), 'lipid_panel.pdf');
      const stream = await file.createReadStream();
      // The stream delivers the file in pieces, which are joined before comparison with the
      // uploaded buffer.
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      assert.deepEqual(Buffer.concat(chunks), pdf.buffer);

      // Delete it, after a confirmation that names it.
      await shown(dialog, 'Delete').click();
      const confirm = page.getByTestId('delete-record-dialog');
      await waitForText(confirm, /"Lipid panel" and its file will be deleted/, false);
      await confirm.getByTestId('confirm-delete').click();
      await waitForSnackbar(page, 'success', 'Deleted "Lipid panel"');
      await dialog.waitFor({ state: 'hidden' });
      await shown(page, 'Lipid panel').waitFor({ state: 'hidden' });
      assert.equal(await cards.count(), 1);
      // The page dropping the card is not enough; the server's own list must have lost it too.
      assert.deepEqual(await recordTitles(origin, token), ['Statin prescription']);
    });
  });
});
