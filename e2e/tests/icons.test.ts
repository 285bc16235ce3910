import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Blob as FontBlob, Face } from 'harfbuzzjs';
import type { Page } from 'playwright-core';
import { createFirstAccount, uploadRecord } from '../src/api.ts';
import { withPage } from '../src/browser.ts';
import { labReportPdf, textPdf } from '../src/fixtures.ts';
import { artifactsDir } from '../src/paths.ts';
import { useE2eEnvironment } from '../src/suite.ts';
import { openTab, shown, waitForText } from '../src/ui.ts';

// The phone size the icons are checked at; each screen is kept as a picture to look at.
const phone = { width: 412, height: 915 };
const screensDir = path.join(artifactsDir, 'screens');

// The icon sets' font families, and the files they come from.
const iconFontFiles: Record<string, RegExp> = {
  material: /\/MaterialIcons\.[0-9a-f]+\.ttf$/,
  'material-community': /\/MaterialCommunityIcons\.[0-9a-f]+\.ttf$/,
};

interface DrawnIcon {
  family: string;
  glyph: string;
  visible: boolean;
}

/** Every icon the page draws now: text set in an icon font, hidden tabs included. */
function drawnIcons(page: Page): Promise<DrawnIcon[]> {
  // No named functions inside: the test runner's compiler would wrap them in a helper that the
  // page does not have.
  return page.evaluate(
    (families) =>
      [...document.querySelectorAll<HTMLElement>('#root *')]
        .map((element) => ({
          element,
          family: (getComputedStyle(element).fontFamily.split(',')[0] ?? '')
            .trim()
            .replace(/^["']|["']$/g, ''),
        }))
        .filter(
          ({ element, family }) =>
            families.includes(family) &&
            element.childElementCount === 0 &&
            (element.textContent ?? '') !== '',
        )
        .map(({ element, family }) => ({
          family,
          glyph: element.textContent ?? '',
          visible:
            element.getBoundingClientRect().width > 0 &&
            element.getBoundingClientRect().height > 0 &&
            element.checkVisibility(),
        })),
    Object.keys(iconFontFiles),
  );
}

describe('icons', () => {
  const env = useE2eEnvironment();

  test('every icon on the main screens is drawn from the font the server sends', async (t) => {
    const { origin } = env.server;
    fs.mkdirSync(screensDir, { recursive: true });
    const token = await createFirstAccount(origin);
    await uploadRecord(origin, token, await labReportPdf(), {
      title: 'Lipid panel',
      record_type: 'lab_report',
    });
    await uploadRecord(
      origin,
      token,
      await textPdf('rx.pdf', ['Date: 09/10/2025', 'MEDICATIONS:', 'Metformin 500 mg twice daily']),
      { title: 'Prescription', record_type: 'prescription' },
    );

    // Each icon font as the browser received it, and each glyph drawn with the screen it was on.
    const fonts = new Map<string, Buffer>();
    const glyphs = new Map<string, { family: string; glyph: string; screen: string }>();
    const look = async (page: Page, screen: string, withIcons = true) => {
      await page.evaluate(() => document.fonts.ready);
      const icons = await drawnIcons(page);
      if (withIcons) {
        assert.ok(
          icons.some((icon) => icon.visible),
          `${screen}: no icon on screen`,
        );
      }
      for (const { family, glyph } of icons) {
        const key = `${family} ${glyph}`;
        if (!glyphs.has(key)) glyphs.set(key, { family, glyph, screen });
      }
      await page.screenshot({ path: path.join(screensDir, `${screen}.png`) });
    };

    const visit = async (page: Page, signedIn: boolean) => {
      await page.setViewportSize(phone);
      page.on('response', (response) => {
        const file = new URL(response.url()).pathname;
        for (const [family, name] of Object.entries(iconFontFiles)) {
          if (name.test(file)) void response.body().then((body) => fonts.set(family, body));
        }
      });
      await page.goto(`${origin}/`);
      if (!signedIn) {
        await page.getByTestId('sign-in-title').filter({ visible: true }).waitFor();
        await look(page, 'sign-in', false);
        return;
      }
      await waitForText(page, 'Prescription');
      await look(page, 'records');
      await page
        .getByRole('button', { name: 'Health summary', exact: true })
        .filter({ visible: true })
        .click();
      await waitForText(page.getByTestId('summary-medicines'), 'Metformin');
      await look(page, 'summary');
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await waitForText(page, 'Lipid panel');

      await openTab(page, 'upload');
      const chooser = page.waitForEvent('filechooser');
      await shown(page, 'Files').click();
      await (await chooser).setFiles([await labReportPdf('chosen.pdf')]);
      await waitForText(page, 'chosen.pdf');
      await look(page, 'upload');

      await openTab(page, 'chat');
      await look(page, 'chat');
      await page.getByRole('button', { name: 'Chat sessions' }).filter({ visible: true }).click();
      await waitForText(page, 'Chat Sessions');
      await look(page, 'chat-sessions');
      await page.keyboard.press('Escape');

      await openTab(page, 'settings');
      await waitForText(page, 'App Information');
      await look(page, 'settings');
    };
    await withPage(env.browser, `${t.name} signed out`, {}, (page) => visit(page, false));
    await withPage(env.browser, t.name, { authToken: token }, (page) => visit(page, true));

    // An unknown name is drawn as "?" in the icon font; a glyph the font lacks as a blank box.
    const problems: string[] = [];
    const served = new Map<string, Set<number>>();
    for (const { family, glyph, screen } of glyphs.values()) {
      const font = fonts.get(family);
      if (font === undefined) {
        problems.push(`${family}: drawn on ${screen}, its font never arrived`);
        continue;
      }
      if (!served.has(family)) {
        served.set(family, new Set(new Face(new FontBlob(font)).collectUnicodes()));
      }
      const code = glyph.codePointAt(0) ?? 0;
      if (glyph === '?') problems.push(`${family}: an unknown icon name on ${screen}`);
      else if (!served.get(family)?.has(code)) {
        problems.push(`${family}: U+${code.toString(16)} on ${screen} is not in the served font`);
      }
    }
    assert.deepEqual(problems, []);
    // Both sets are drawn on these screens: the app's own, and Paper's (the app bar's back arrow).
    assert.deepEqual([...served.keys()].sort(), Object.keys(iconFontFiles).sort());
  });

  test("the app's icon shows in the browser tab: the page names it and the server sends it", async (t) => {
    await withPage(env.browser, t.name, {}, async (page) => {
      await page.goto(`${env.server.origin}/`);
      await page.getByTestId('sign-in-title').filter({ visible: true }).waitFor();
      const named = await page.evaluate(
        () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null,
      );
      assert.equal(named, `${env.server.origin}/favicon.ico`);
      // Browsers ask for /favicon.ico even where a page names no icon.
      const response = await page.request.get(named);
      assert.equal(response.status(), 200);
      assert.match(response.headers()['content-type'] ?? '', /^image\//);
      const body = await response.body();
      // An ICO file: reserved 0, type 1 (icon), then at least one image.
      assert.deepEqual([...body.subarray(0, 4)], [0, 0, 1, 0]);
      assert.ok(body.readUInt16LE(4) > 0, 'the icon holds an image');
    });
  });
});
