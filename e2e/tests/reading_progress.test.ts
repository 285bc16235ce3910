import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createFirstAccount } from '../src/api.ts';
import { keepScreenshot, withPage } from '../src/browser.ts';
import { scannedPdf } from '../src/fixtures.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { openTab, shown, waitForSnackbar, waitForText } from '../src/ui.ts';

// The size the README's screenshots are taken at.
const phone = { width: 412, height: 915 };

async function uploadThroughTheApp(page: Page, title: string): Promise<void> {
  await openTab(page, 'upload');
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'Files').click();
  await (await chooser).setFiles([await scannedPdf(10)]);
  await waitForText(page, 'Selected Files (1)');
  await page.getByTestId('title-input').filter({ visible: true }).fill(title);
  await shown(page, 'Upload 1 File').click();
  await waitForSnackbar(page, 'success', 'Successfully uploaded 1 file(s)', 20_000);
}

describe('text still being read', () => {
  // The upload answers after two seconds, with some pages read; the rest are read afterwards.
  const env = useE2eEnvironment({
    HALVORA_EXTRACTION_BUDGET_MS: '2000',
    // One page at a time, so the reading takes some seconds.
    HALVORA_OCR_WORKERS: '1',
  });

  test('a card shows the reading and then the success badge, with no user action', async (t) => {
    const token = await createFirstAccount(env.server.origin);
    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.setViewportSize(phone);
      await page.goto(`${env.server.origin}/`);
      await waitForText(page, 'No medical records yet');
      await uploadThroughTheApp(page, 'Scanned letter');

      await openTab(page, 'records');
      const card = page.getByTestId('medical-record-card').filter({ visible: true }).first();
      await waitForText(card, 'Scanned letter');
      await waitForText(card, /^Reading text… \d+ of 10 pages$/, false);
      await keepScreenshot(page, 'reading');

      // The store re-reads the record by itself until its text is in.
      await shown(card, 'Text extracted successfully').first().waitFor({ timeout: 60_000 });
      await shown(card, /^Reading text…/, false).waitFor({ state: 'hidden', timeout: 60_000 });
      await card.click();
      await waitForText(page.getByTestId('record-details'), /Atorvastatin 20 mg/, false);
    });
  });
});
