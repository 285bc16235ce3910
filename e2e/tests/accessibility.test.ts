/*
 * Walks one browser page through sign-in, Records, a record's details, Upload, Chat, the sessions
 * sheet and Settings, running the axe check at each stop. The record and the answered question are
 * made over the API first, so the dialog and the conversation have content to check. Each check
 * follows a wait for something that marks the screen as drawn, and both overlays are seen to close
 * before the next tab is opened.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  createChatSession,
  createFirstAccount,
  sendChatMessage,
  uploadRecord,
} from '../src/api.ts';
import { assertNoSeriousAxeFindings } from '../src/axe.ts';
import { withPage } from '../src/browser.ts';
import { labReportPdf } from '../src/fixtures.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { openTab, shown, waitForText } from '../src/ui.ts';

/**
 * Leaves one file picked in the Upload tab, which must already be open because `shown` matches
 * only visible text.
 */
async function pickFile(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it; a chooser opened before anything
  // listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'Files').click();
  await (await chooser).setFiles([await labReportPdf()]);
  await waitForText(page, 'Selected Files (1)');
}

describe('accessibility', () => {
  const env = useE2eEnvironment();

  test('axe-core finds nothing serious or critical on any screen or dialog', async (t) => {
    const { origin } = env.server;
    const token = await createFirstAccount(origin);
    await uploadRecord(origin, token, await labReportPdf(), {
      title: 'Lipid panel',
      record_type: 'lab_report',
      description: 'Yearly check-up',
    });
    const session = await createChatSession(origin, token);
    await sendChatMessage(origin, token, session, 'What was my total cholesterol?');

    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${origin}/signin`);
      await page.getByRole('heading', { name: 'Sign in' }).waitFor();
      await assertNoSeriousAxeFindings(page, 'the sign-in page');

      await page.goto(`${origin}/`);
      const card = page.getByTestId('medical-record-card').filter({ visible: true }).first();
      await card.waitFor();
      await assertNoSeriousAxeFindings(page, 'Records');

      await card.click();
      const dialog = page.getByTestId('record-details');
      await waitForText(dialog, 'Extracted Text:');
      await assertNoSeriousAxeFindings(page, 'the record details dialog');
      await shown(dialog, 'Close').click();
      await dialog.waitFor({ state: 'hidden' });

      await openTab(page, 'upload');
      await pickFile(page);
      // Every field is found by its name, and a file's remove button is enabled for assistive
      // technology too (no disabled wrapper around it).
      for (const name of ['Title', 'Description (Optional)']) {
        await page.getByRole('textbox', { name, exact: true }).filter({ visible: true }).waitFor();
      }
      await page.getByRole('combobox', { name: 'Record Type' }).filter({ visible: true }).waitFor();
      const remove = page.getByRole('button', { name: 'Remove file' }).filter({ visible: true });
      assert.equal(await remove.isEnabled(), true);
      // `closest` begins at the button itself and climbs, so the attribute on the button or on any
      // ancestor makes this false.
      assert.equal(
        await remove.evaluate((element) => element.closest('[aria-disabled="true"]') === null),
        true,
        'the remove button sits inside an element marked aria-disabled',
      );
      await assertNoSeriousAxeFindings(page, 'Upload');

      await openTab(page, 'chat');
      // Waiting for the answer made over the API keeps axe from checking a conversation that is
      // still loading.
      await page.getByTestId('message-assistant').filter({ visible: true }).first().waitFor();
      await assertNoSeriousAxeFindings(page, 'Chat');

      await page.getByRole('button', { name: 'Chat sessions' }).filter({ visible: true }).click();
      await waitForText(page, 'Chat Sessions');
      await assertNoSeriousAxeFindings(page, 'the sessions sheet');
      await page.keyboard.press('Escape');
      // The locator matches only visible text, so this wait ends once the heading is hidden or
      // gone from the page.
      await shown(page, 'Chat Sessions').waitFor({ state: 'hidden' });

      await openTab(page, 'settings');
      await waitForText(page, 'App Information');
      await assertNoSeriousAxeFindings(page, 'Settings');
    });
  });
});
