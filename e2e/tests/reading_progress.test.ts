import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { createFirstAccount } from '../src/api.ts';
import { keepScreenshot, withPage } from '../src/browser.ts';
import { scannedPdf } from '../src/fixtures.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { openTab, shown, waitForSnackbar, waitForText } from '../src/ui.ts';

// The size the README's screenshots are taken at.
const phone = { width: 412, height: 915 };

/**
 * Uploads a twenty-page scan through the upload tab over a slow uplink, seeing the button count the
 * percentage sent on the way.
 */
async function uploadThroughTheApp(
  page: Page,
  context: BrowserContext,
  title: string,
): Promise<void> {
  await openTab(page, 'upload');
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'Files').click();
  // Enough pages that most are still to read when the upload answers, however fast they are read.
  const scan = await scannedPdf(20);
  await (await chooser).setFiles([scan]);
  await waitForText(page, 'Selected Files (1)');
  await page.getByTestId('title-input').filter({ visible: true }).fill(title);
  // About three seconds for the file at this rate.
  const network = await context.newCDPSession(page);
  await network.send('Network.enable');
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: scan.buffer.length / 3,
  });
  await shown(page, 'Upload 1 File').click();
  // The button's percentages as the upload goes, read until it is back to its idle label.
  const button = page.getByTestId('upload-button').filter({ visible: true });
  await waitForText(button, /^Uploading\.\.\./, false);
  const seen: number[] = [];
  for (;;) {
    const label = await button.innerText();
    const match = /^Uploading\.\.\. (\d+)%$/.exec(label.trim());
    if (match !== null && Number(match[1]) !== seen.at(-1)) seen.push(Number(match[1]));
    if (/^Upload \d+ Files?$/.test(label.trim())) break;
    await page.waitForTimeout(100);
  }
  assert.ok(seen.length >= 3, `percentages seen: ${JSON.stringify(seen)}`);
  assert.deepEqual(
    seen,
    [...seen].sort((a, b) => a - b),
    'the percentage only rises',
  );
  await waitForSnackbar(page, 'success', 'Successfully uploaded 1 file(s)', 20_000);
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

describe('text still being read', () => {
  // The upload answers after two seconds, with some pages read; the rest are read afterwards.
  const env = useE2eEnvironment({
    HALVORA_EXTRACTION_BUDGET_MS: '2000',
    // One page at a time, so the reading takes some seconds.
    HALVORA_OCR_WORKERS: '1',
  });

  test('the upload counts its percentage; the card shows the reading, then the text by itself', async (t) => {
    const token = await createFirstAccount(env.server.origin);
    await withPage(env.browser, t.name, { authToken: token }, async (page, context) => {
      await page.setViewportSize(phone);
      await page.goto(`${env.server.origin}/`);
      await waitForText(page, 'No medical records yet');
      await uploadThroughTheApp(page, context, 'Scanned letter');

      await openTab(page, 'records');
      const card = page.getByTestId('medical-record-card').filter({ visible: true }).first();
      await waitForText(card, 'Scanned letter');
      await waitForText(card, /^Reading text… \d+ of 20 pages$/, false);
      await keepScreenshot(page, 'reading');

      // The store re-reads the record by itself until its text is in.
      await shown(card, 'Text extracted successfully').first().waitFor({ timeout: 60_000 });
      await shown(card, /^Reading text…/, false).waitFor({ state: 'hidden', timeout: 60_000 });
      await card.click();
      await waitForText(page.getByTestId('record-details'), /Atorvastatin 20 mg/, false);
    });
  });
});
