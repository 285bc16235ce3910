/*
 * Checks that a first question works with no session open, and that the message list comes to rest
 * at its end whatever brought the new content. The second test fills two sessions over the API
 * until they are long enough to scroll, then goes through start-up on a hidden tab, a session
 * switch, a send from the top and an answer arriving out of sight. After each step it waits for
 * the expected messages first and for the scroll position second, because a list still missing its
 * last answer could already be resting at its end. The answer counts run on through the steps.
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
import { withPage } from '../src/browser.ts';
import { labReportPdf } from '../src/fixtures.ts';
import { waitForListAtEnd } from '../src/scroll.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { openTab, shown, waitForText } from '../src/ui.ts';

const question = 'What was my total cholesterol?';

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-input').filter({ visible: true }).fill(text);
  await page.getByTestId('send-button').filter({ visible: true }).click();
}

function assistantBubbles(page: Page) {
  return page.getByTestId('message-assistant').filter({ visible: true });
}

/** Waits until the open conversation shows `count` answers. */
async function waitForAnswers(page: Page, count: number): Promise<void> {
  // `nth` counts from 0, so a `count` of 7 waits for the bubble at index 6; further answers do not
  // make it fail.
  await assistantBubbles(page)
    .nth(count - 1)
    .waitFor({ timeout: 35_000 });
}

/**
 * Puts the visible list at its start, as if the user had scrolled up; without a visible list it
 * does nothing.
 */
async function scrollListToTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    const lists = [...document.querySelectorAll<HTMLElement>('[data-testid="message-list"]')];
    // `offsetParent` is null inside a subtree that is not displayed, which rules out the lists of
    // hidden tabs.
    const list = lists.find((element) => element.offsetParent !== null);
    // A scripted wheel event reaches listeners but scrolls nothing by itself; the assignment to
    // `scrollTop` makes the move.
    list?.dispatchEvent(new WheelEvent('wheel', { deltaY: -5000, bubbles: true }));
    if (list !== undefined) list.scrollTop = 0;
  });
}

describe('chat: first question and the conversation’s end', () => {
  const env = useE2eEnvironment();
  // The account made by the first test; the second goes on with it.
  let token = '';

  test('a first question on a new account, with no session open, gets its answer', async (t) => {
    const { origin } = env.server;
    token = await createFirstAccount(origin);
    await uploadRecord(origin, token, await labReportPdf(), {
      title: 'Lipid panel',
      record_type: 'lab_report',
    });
    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${origin}/`);
      await page.getByTestId('medical-record-card').filter({ visible: true }).first().waitFor();
      await openTab(page, 'chat');
      await waitForText(page, 'Start a conversation');
      await send(page, question);
      await waitForText(page.getByTestId('message-user').filter({ visible: true }), question);
      await waitForAnswers(page, 1);
      await waitForText(assistantBubbles(page).last(), /212/, false);
      // The session it started is listed, with the check mark.
      await page.getByRole('button', { name: 'Chat sessions' }).filter({ visible: true }).click();
      await page.getByTestId('session-row-0').getByTestId('open-session-check').waitFor();
      // Row 0 has been waited for, so the list is drawn and a missing row 1 means that the
      // question started just one session.
      assert.equal(await page.getByTestId('session-row-1').count(), 0);
    });
  });

  test('the list ends at its very end after start-up, a switch, a send and an answer', async (t) => {
    const { origin } = env.server;
    // Goes on with the first test's account when there is one and otherwise makes its own, so this
    // test can also run alone.
    if (token === '') token = await createFirstAccount(origin);
    // Two long conversations; the one used last is listed first and opens at start.
    const older = await createChatSession(origin, token);
    const newer = await createChatSession(origin, token);
    // Messages are sent one at a time and `newer` gets its seven last, which makes it row 0 and
    // leaves `older` as row 1.
    for (const session of [older, newer]) {
      for (let i = 0; i < 7; i++)
        await sendChatMessage(origin, token, session, `${question} (${i})`);
    }

    await withPage(env.browser, t.name, { authToken: token }, async (page) => {
      await page.goto(`${origin}/`);
      // The chat tab is hidden while its first session opens.
      await page.getByTestId('medical-record-card').filter({ visible: true }).first().waitFor();
      // A fixed pause that gives the session time to load while its tab is hidden, the case named
      // in the check below.
      await page.waitForTimeout(1_000);
      await openTab(page, 'chat');
      await waitForAnswers(page, 7);
      await waitForListAtEnd(page, 'after the start-up open on a hidden tab');

      // Switching to the other session.
      await page.getByRole('button', { name: 'Chat sessions' }).filter({ visible: true }).click();
      await page.getByTestId('session-row-1').click();
      await shown(page, 'Chat Sessions').waitFor({ state: 'hidden' });
      await waitForText(
        page.getByTestId('message-user').filter({ visible: true }).first(),
        `${question} (0)`,
      );
      await waitForListAtEnd(page, 'after a session switch');

      // A send from the top of the conversation: the answer, with its references, shows at the end.
      await scrollListToTop(page);
      await send(page, question);
      // Seven answers came from the API, and this send makes the eighth.
      await waitForAnswers(page, 8);
      // The references add height below the answer's text, so the end is measured only once they
      // are drawn.
      await waitForText(
        assistantBubbles(page).last().getByTestId('referenced-records'),
        'Referenced Records:',
      );
      await waitForListAtEnd(page, 'after a send from the top');

      // An answer that arrives while another tab is shown.
      await send(page, `${question} again`);
      await openTab(page, 'records');
      // The pause leaves time for the answer to arrive while Records is shown; going back at once
      // would test an ordinary send instead.
      await page.waitForTimeout(3_000);
      await openTab(page, 'chat');
      // The eight answers so far and the one to the question sent before leaving the tab.
      await waitForAnswers(page, 9);
      await waitForListAtEnd(page, 'after an answer that came while the tab was hidden');
    });
  });
});
