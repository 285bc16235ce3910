import type { Locator, Page } from 'playwright-core';

// Every tab stays mounted, so each text also exists in the hidden tabs: look only at what shows.

export function shown(page: Page | Locator, text: string | RegExp, exact = true): Locator {
  return page.getByText(text, { exact }).filter({ visible: true });
}

export async function waitForText(
  page: Page | Locator,
  text: string | RegExp,
  exact = true,
): Promise<Locator> {
  const locator = shown(page, text, exact).first();
  await locator.waitFor();
  return locator;
}

export type TabKey = 'records' | 'upload' | 'chat' | 'settings';

export async function openTab(page: Page, tab: TabKey): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
}

/** The snackbar on screen, once one with the given text shows. */
export async function waitForSnackbar(
  page: Page,
  kind: 'success' | 'error',
  text: string,
  timeout?: number,
): Promise<Locator> {
  const bar = page.getByTestId(`snackbar-${kind}`).filter({ hasText: text });
  await bar.waitFor({ timeout });
  return bar;
}
