import type { Page } from 'playwright-core';

export interface ScrollPosition {
  top: number;
  /** The greatest scroll offset: content height less the visible height. */
  end: number;
}

/** Where the visible message list stands, read from the page. */
export async function messageListScroll(page: Page): Promise<ScrollPosition | null> {
  return page.evaluate(() => {
    const lists = [...document.querySelectorAll<HTMLElement>('[data-testid="message-list"]')];
    const list = lists.find((element) => element.offsetParent !== null);
    if (list === undefined) return null;
    return { top: list.scrollTop, end: list.scrollHeight - list.clientHeight };
  });
}

/**
 * Waits until the message list rests at its very end (an animated scroll takes a moment, and rows
 * are measured after they are drawn); fails naming the position it stopped at.
 */
export async function waitForListAtEnd(
  page: Page,
  moment: string,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: ScrollPosition | null = null;
  let settledAt: number | undefined;
  for (;;) {
    const position = await messageListScroll(page);
    const atEnd = position !== null && position.end > 0 && position.top >= position.end - 1;
    const moved = JSON.stringify(position) !== JSON.stringify(last);
    last = position;
    if (atEnd && !moved) {
      // At the end and no longer moving for a while: settled.
      settledAt ??= Date.now();
      if (Date.now() - settledAt >= 300) return;
    } else {
      settledAt = undefined;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `${moment}: the message list stopped at ${last === null ? 'nothing' : `${Math.round(last.top)} of ${Math.round(last.end)} px`}`,
      );
    }
    await page.waitForTimeout(50);
  }
}
