/*
 * Drives the upload tab as a user would, from file chooser to finished cards, and checks that a
 * blank title stops the upload. The helpers each handle one part of the form, and uploadOne chains
 * them for a single file. The tests must run in order: the first creates the account and keeps its
 * token for the others, and the records it leaves behind count towards what the second expects.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createFirstAccount } from '../src/api.ts';
import { keepScreenshot, viewport, withPage } from '../src/browser.ts';
import { labReportPdf, prescriptionPhoto, type FixtureFile } from '../src/fixtures.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { openTab, shown, waitForSnackbar, waitForText } from '../src/ui.ts';

// The server answers an upload within 30 seconds, text extraction included.
const uploadTimeoutMs = 40_000;

/** Picks files through the "Files" button: the browser's own file chooser, as a user would. */
async function pickWithFilesButton(page: Page, files: FixtureFile[]): Promise<void> {
  // The chooser event fires during the click, so the wait is created first and awaited after.
  // Playwright then fills the chooser in place of the system's dialog.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'Files').click();
  await (await chooser).setFiles(files);
}

async function chooseRecordType(page: Page, label: string): Promise<void> {
  // The menu items exist only while the dropdown is open, so it is clicked first.
  await page.getByTestId('record-type-dropdown').filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

async function fillTitle(page: Page, title: string): Promise<void> {
  await page.getByTestId('title-input').filter({ visible: true }).fill(title);
}

/**
 * Finds the button by test id because its label changes with the number of chosen files.
 */
function uploadButton(page: Page) {
  return page.getByTestId('upload-button').filter({ visible: true });
}

/**
 * Expects an empty form and leaves it empty, so calls can follow each other on the same page. The
 * counts in "Selected Files (1)" and "Upload 1 File" hold only if nothing was chosen before.
 */
async function uploadOne(
  page: Page,
  file: FixtureFile,
  typeLabel: string,
  title: string,
  description: string,
): Promise<void> {
  await pickWithFilesButton(page, [file]);
  await waitForText(page, 'Selected Files (1)');
  await waitForText(page, file.name);
  await chooseRecordType(page, typeLabel);
  await fillTitle(page, title);
  await page.getByTestId('description-input').filter({ visible: true }).fill(description);
  await shown(page, 'Upload 1 File').click();
  // The longer wait covers the server's text extraction, which happens before it answers.
  await waitForSnackbar(page, 'success', 'Successfully uploaded 1 file(s)', uploadTimeoutMs);
  // The form is back to its start.
  await waitForText(page, 'Upload 0 Files');
  // count() does not wait, so it is read only after the zero label shows the form was reset.
  assert.equal(await shown(page, 'Selected Files (1)').count(), 0);
}

describe('records and uploads', () => {
  const env = useE2eEnvironment();
  // Set by the first test and read by the later ones; run alone, they would start with an empty
  // token.
  let token = '';

  test('a PDF and a photo uploaded through the files picker show as cards with their text', async (t) => {
    token = await createFirstAccount(env.server.origin);
    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${env.server.origin}/`);
      await waitForText(page, 'No medical records yet');

      await openTab(page, 'upload');
      await waitForText(page, 'Upload Documents');
      const pdf = await labReportPdf();
      const photo = await prescriptionPhoto();
      await uploadOne(page, pdf, 'Lab Report', 'Lipid panel', 'Yearly check-up');
      await uploadOne(page, photo, 'Prescription', 'Statin prescription', '');

      await openTab(page, 'records');
      const cards = page.getByTestId('medical-record-card').filter({ visible: true });
      // Waits for the second card before counting, as count() reports whatever is drawn at that
      // moment.
      await cards.nth(1).waitFor();
      assert.equal(await cards.count(), 2);
      // Newest first.
      const [first, second] = [cards.nth(0), cards.nth(1)];
      // The prescription was uploaded last, so it is expected first. as const keeps each row a
      // tuple, so card stays a locator and the rest strings.
      for (const [card, title, label, fileType] of [
        [first, 'Statin prescription', 'Prescription', 'JPG'],
        [second, 'Lipid panel', 'Lab Report', 'PDF'],
      ] as const) {
        await waitForText(card, title);
        await waitForText(card, label);
        await waitForText(card, fileType);
        await waitForText(card, 'Today');
        await waitForText(card, 'Text extracted successfully');
      }
      // Only the lipid panel was given a description, so this is checked outside the loop.
      await waitForText(second, 'Yearly check-up');
      await keepScreenshot(page, 'records');

      await second.click();
      const dialog = page.getByTestId('record-details');
      await waitForText(dialog, 'Lipid panel');
      await waitForText(dialog, 'lab_report');
      await waitForText(dialog, 'PDF');
      await waitForText(dialog, 'Extracted Text:');
      await waitForText(dialog, /Total Cholesterol 212 mg\/dL/, false);
      await shown(dialog, 'Close').click();
      // The same dialog locator serves the next record, so it must be hidden first or the
      // following checks could meet the old one.
      await dialog.waitFor({ state: 'hidden' });

      await first.click();
      await waitForText(dialog, 'Statin prescription');
      await waitForText(dialog, 'prescription');
      await waitForText(dialog, 'JPG');
      // Read from the photo by OCR.
      await waitForText(dialog, /Atorvastatin 20 mg/, false);
      // A tap outside the dialog closes it too.
      await page.mouse.click(viewport.width / 2, viewport.height - 140);
      await dialog.waitFor({ state: 'hidden' });
    });
  });

  test('files from one pick and from the gallery go up together', async (t) => {
    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${env.server.origin}/`);
      await page.getByTestId('medical-record-card').filter({ visible: true }).first().waitFor();
      await openTab(page, 'upload');
      // Both files go through one chooser, which works only if the input accepts several files.
      await pickWithFilesButton(page, [
        await labReportPdf('lipid_panel_copy.pdf'),
        await prescriptionPhoto('prescription_copy.jpg'),
      ]);
      await waitForText(page, 'Selected Files (2)');
      const gallery = page.waitForEvent('filechooser');
      await shown(page, 'Gallery').click();
      await (await gallery).setFiles([await prescriptionPhoto('pharmacy_label.jpg')]);
      // The gallery's photo joins the two files already picked: 2 + 1 = 3, where a replaced
      // selection would show 1.
      await waitForText(page, 'Selected Files (3)');
      for (const name of ['lipid_panel_copy.pdf', 'prescription_copy.jpg', 'pharmacy_label.jpg']) {
        await waitForText(page, name);
      }
      await fillTitle(page, 'Copies for my GP');
      await shown(page, 'Upload 3 Files').click();
      await waitForSnackbar(page, 'success', 'Successfully uploaded 3 file(s)', uploadTimeoutMs);

      await openTab(page, 'records');
      const cards = page.getByTestId('medical-record-card').filter({ visible: true });
      // Two records from the first test plus these three make five, so the last card has index 4.
      await cards.nth(4).waitFor();
      // Newest first puts the three copies at indexes 0 to 2. They share the one title, and as no
      // type was chosen they carry "Other".
      for (const index of [0, 1, 2]) {
        await waitForText(cards.nth(index), 'Copies for my GP');
        await waitForText(cards.nth(index), 'Other');
      }
    });
  });

  test('a blank title shows "Please enter a title" and sends nothing', async (t) => {
    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      const uploads: string[] = [];
      // The listener is attached before the page loads, so a POST to the records API at any point
      // of the test is caught.
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().includes('/api/records/')) {
          uploads.push(request.url());
        }
      });
      await page.goto(`${env.server.origin}/`);
      await page.getByTestId('medical-record-card').filter({ visible: true }).first().waitFor();
      await openTab(page, 'upload');
      await pickWithFilesButton(page, [await labReportPdf()]);
      await waitForText(page, 'Upload 1 File');

      // One title is empty and the other only spaces; both must count as blank.
      for (const title of ['', '   ']) {
        await fillTitle(page, title);
        await uploadButton(page).click();
        await waitForText(page, 'Please enter a title');
      }
      // The chosen file and the button stay; nothing went to the server.
      await waitForText(page, 'Selected Files (1)');
      await waitForText(page, 'Upload 1 File');
      // Compared as a list rather than a count, so a failure shows the addresses that were called.
      assert.deepEqual(uploads, []);
    });
  });
});
