/*
 * Seeds one account through the API with three lab reports of the same test and a prescription,
 * then follows the health summary through the browser: attention list, trend row, trend chart, a
 * record's details and the downloaded PDF. The expected texts all derive from the seeded values,
 * so changing a report's date, value or range means changing the assertions too. The steps form
 * one journey, each starting from the screen the last one left open.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { createFirstAccount, uploadRecord } from '../src/api.ts';
import { keepScreenshot, withPage } from '../src/browser.ts';
import { textPdf } from '../src/fixtures.ts';
import { pdfText } from '../src/pdf_text.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { shown, waitForText } from '../src/ui.ts';

// Three reports of one test, the last out of range, and a prescription.
const reports = [
  { title: 'Lipids January', date: '01/14/2025', value: '96' },
  { title: 'Lipids April', date: '04/22/2025', value: '118 H' },
  { title: 'Lipids September', date: '09/03/2025', value: '142 H' },
];

describe('the health summary', () => {
  const env = useE2eEnvironment();

  test('shows the trend and what needs attention, opens a record and downloads the PDF', async (t) => {
    const { origin } = env.server;
    const token = await createFirstAccount(origin);
    // The uploads run one after another, oldest report first. Each PDF holds one result line, so
    // the three values can only meet in a trend if the records are read together.
    for (const report of reports) {
      const file = await textPdf(`${report.title}.pdf`, [
        'NORTHGATE CLINICAL LAB',
        // Named on every document, in two ways: as the newest writes it.
        'Patient: Jordan Sample',
        `Collected: ${report.date}`,
        'Test Result Units Reference',
        `LDL Cholesterol ${report.value} mg/dL 0-99`,
      ]);
      await uploadRecord(origin, token, file, { title: report.title, record_type: 'lab_report' });
    }
    await uploadRecord(
      origin,
      token,
      await textPdf('rx.pdf', [
        'Name: Jordan Sample',
        'Date: 09/10/2025',
        'MEDICATIONS:',
        'Rosuvastatin 10 mg tablet, take one daily in the evening',
      ]),
      { title: 'Statin prescription', record_type: 'prescription' },
    );

    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${origin}/`);
      // The prescription went up last, so once its title shows, the list is loaded and the card
      // can be checked.
      await waitForText(page, 'Statin prescription');
      // The card at the top of the records list leads in too; the app bar's action is tried here.
      await waitForText(page.getByTestId('summary-card'), '1 result needs attention');
      await page
        .getByRole('button', { name: 'Health summary', exact: true })
        .filter({ visible: true })
        .click();

      const attention = page.getByTestId('summary-attention');
      await waitForText(attention, 'LDL cholesterol');
      // The value and date are September's: 142 lies above the 0-99 range, and 09/03/2025 is read
      // month first, giving 3 Sept and not 9 March. April's 118 is also too high, but the card
      // counted one result, since both belong to the same test.
      await waitForText(attention, '142 mg/dL, high · range 0-99 · 3 Sept 2025');
      await waitForText(attention, 'From Lipids September · 3 Sept 2025');

      const trend = page.getByTestId('trend-row-ldl');
      await waitForText(trend, 'Latest 142 mg/dL, high · 3 results');
      // Three points, the two above the range ringed in red.
      assert.equal(await trend.locator('svg circle[fill]:not([fill="none"])').count(), 3);
      // Unfilled circles are the rings: 118 and 142 exceed 99 and get one, 96 does not. The
      // selector above leaves them out, so the points still count as 3.
      assert.equal(await trend.locator('svg circle[fill="none"]').count(), 2);

      const medicines = page.getByTestId('summary-medicines');
      await waitForText(medicines, 'Rosuvastatin');
      await waitForText(medicines, /^10 mg/, false);
      await waitForText(medicines, 'From Statin prescription · 10 Sept 2025');
      await keepScreenshot(page, 'summary');

      // Tapping the row opens the full trend, where the chart repeats the three points and adds
      // their values and dates.
      await trend.click();
      await waitForText(page, 'Every result (3)');
      const chart = page.getByTestId('trend-chart');
      assert.equal(await chart.locator('svg circle[fill]:not([fill="none"])').count(), 3);
      for (const label of ['96', '118', '142']) await waitForText(chart, label);
      // The first and last days under the chart, written as the reader's locale writes dates.
      for (const day of ['14 Jan 2025', '3 Sept 2025']) await waitForText(chart, day);
      await keepScreenshot(page, 'trend');

      // A point's row names its record; tapping it opens that record's details.
      const points = page.getByTestId('trend-point');
      assert.equal(await points.count(), 3);
      // April is the middle of the three dates, so index 1 finds it whether the rows run oldest or
      // newest first.
      await waitForText(points.nth(1), 'From Lipids April · 22 Apr 2025');
      await points.nth(1).click();
      const details = page.getByTestId('record-details');
      await waitForText(details, 'Lipids April');
      await waitForText(details, /LDL Cholesterol 118 H mg\/dL 0-99/, false);
      await shown(details, 'Close').click();
      // The dialog has to be gone before the Back button beneath it is used.
      await details.waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await waitForText(page, 'Needs attention');

      // The wait is set up before the click, so a download that starts at once is not missed; it
      // is awaited only afterwards.
      const downloading = page.waitForEvent('download');
      await page
        .getByRole('button', { name: 'Share with my doctor' })
        .filter({ visible: true })
        .click();
      const download = await downloading;
      // Only the shape of the date in the name is checked, so the test does not depend on the day
      // it runs.
      assert.match(download.suggestedFilename(), /^halvora-summary-\d{4}-\d{2}-\d{2}\.pdf$/);
      // path() resolves once the download has finished. The file is read inside this callback
      // because the browser deletes downloads when their context closes.
      const text = await pdfText(new Uint8Array(await readFile(await download.path())));
      for (const expected of [
        // Named on every document, in two ways: as the newest writes it.
        'Patient: Jordan Sample',
        'not a medical opinion',
        'LDL cholesterol 142 mg/dL, high · range 0-99 · 2025-09-03',
        'Source: Lipids September · 2025-09-03',
        'LDL cholesterol 96 mg/dL · range 0-99 · 2025-01-14',
        'Source: Lipids January · 2025-01-14',
        'Rosuvastatin',
        'Source: Statin prescription · 2025-09-10',
      ]) {
        // The PDF writes dates as 2025-09-03 where the screen shows 3 Sept 2025. On failure the
        // message carries the whole extracted text.
        assert.ok(text.includes(expected), `${expected} in: ${text}`);
      }
    });
  });
});
