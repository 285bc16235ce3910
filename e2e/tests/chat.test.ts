/*
 * Follows one user through a conversation in the browser: a question in a session that already
 * exists, an answer that cites the uploaded record, a second empty session, and a switch back to
 * the first. The account, record and first session are made over the API, and the rest goes
 * through the page. Each stage builds on the one before, since the session rows and the restored
 * messages come from the earlier steps.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createChatSession, createFirstAccount, uploadRecord } from '../src/api.ts';
import { keepScreenshot, withPage } from '../src/browser.ts';
import { labReportPdf } from '../src/fixtures.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { openTab, shown, waitForText } from '../src/ui.ts';

const greeting = "Hi! I'm your Health Assistant";
const question = 'What was my total cholesterol?';

function chatTitle(page: Page) {
  return page.getByTestId('chat-title').filter({ visible: true });
}

/**
 * Returns once the button is clicked, without waiting for a bubble or an answer; callers wait for
 * what they need.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('message-input').filter({ visible: true });
  await input.fill(text);
  await page.getByTestId('send-button').filter({ visible: true }).click();
}

describe('chat with the Health Assistant', () => {
  const env = useE2eEnvironment();

  test('answers about the uploaded lab report, citing it, across sessions', async (t) => {
    const { origin } = env.server;
    const token = await createFirstAccount(origin);
    await uploadRecord(origin, token, await labReportPdf(), {
      title: 'Lipid panel',
      record_type: 'lab_report',
    });
    // Made ahead so that the question goes into an existing session, not one started by sending.
    await createChatSession(origin, token);

    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${origin}/`);
      await page.getByTestId('medical-record-card').filter({ visible: true }).first().waitFor();
      await openTab(page, 'chat');
      // The listed session opens by itself; it has no messages yet.
      await waitForText(page, greeting);
      await waitForText(chatTitle(page), 'Health Assistant');

      await send(page, question);
      const input = page.getByTestId('message-input').filter({ visible: true });
      // `inputValue` reads once and does not retry, so the input must already be empty when the
      // click has returned.
      assert.equal(await input.inputValue(), '', 'the input empties as soon as the message goes');
      // A locator is looked up afresh on each use, so this one also finds the bubble after the
      // switch back below.
      const userBubble = page.getByTestId('message-user').filter({ visible: true });
      await waitForText(userBubble, question);
      const answer = page.getByTestId('message-assistant').filter({ visible: true }).last();
      // An answer gets its own limit of 35 seconds in place of the page's default.
      await answer.waitFor({ timeout: 35_000 });
      await waitForText(answer, /212/, false);
      const references = answer.getByTestId('referenced-records');
      await waitForText(references, 'Referenced Records:');
      await waitForText(references, '• Lipid panel');
      await keepScreenshot(page, 'chat');

      // A new session starts empty.
      await page.getByRole('button', { name: 'New chat' }).filter({ visible: true }).click();
      await waitForText(page, greeting);
      await waitForText(chatTitle(page), 'Health Assistant');
      // `count` does not wait: the greeting and title above make sure that the new session is on
      // screen before the old question is looked for.
      assert.equal(await shown(page, question).count(), 0);

      // Both sessions are listed, newest activity first; the open one carries the check mark.
      await page.getByRole('button', { name: 'Chat sessions' }).filter({ visible: true }).click();
      await waitForText(page, 'Chat Sessions');
      // Rows are numbered from 0, so row 1 appearing and row 2 being absent together mean exactly
      // two sessions.
      const rows = [page.getByTestId('session-row-0'), page.getByTestId('session-row-1')];
      await rows[1]?.waitFor();
      assert.equal(await page.getByTestId('session-row-2').count(), 0);
      await rows[0]?.getByTestId('open-session-check').waitFor();
      assert.equal(await rows[1]?.getByTestId('open-session-check').count(), 0);
      // The pattern is anchored at both ends: 'Today 9:05' and 'Today 14:30' match, while a longer
      // text around them does not.
      await waitForText(rows[0] ?? page, /^Today \d{1,2}:\d{2}$/, false);

      // Switching back shows the earlier conversation again.
      await rows[1]?.click();
      // Choosing a row closes the sheet by itself; the messages are read only after it is gone.
      await shown(page, 'Chat Sessions').waitFor({ state: 'hidden' });
      await waitForText(userBubble, question);
      await waitForText(
        page.getByTestId('message-assistant').filter({ visible: true }),
        /212/,
        false,
      );
    });
  });
});
