/*
 * Pairs a second browser context, standing in for a phone, with an account already open in the
 * first. The link is read from the QR code on the first screen, and its code is exchanged for a
 * token by a request made from the second page. The server comes from startClockedServer, so the
 * test can move its time past a code's lifetime without waiting. The suite therefore starts and
 * stops its own server and browser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { createFirstAccount, uploadRecord } from '../src/api.ts';
import { launchBrowser, withPage } from '../src/browser.ts';
import { startClockedServer, type ClockedServer } from '../src/clocked_server.ts';
import { labReportPdf } from '../src/fixtures.ts';
import { readQrCode } from '../src/qr.ts';
import { openTab, waitForText } from '../src/ui.ts';
import { ensureWebBuild } from '../src/web_build.ts';

/** What a scanned pairing code holds. */
function readLink(text: string): { server: string; code: string } {
  const link = new URL(text);
  assert.equal(`${link.protocol}//${link.host}${link.pathname}`, 'halvora://pair');
  // searchParams undoes the percent-encoding, so the address can be compared directly with the
  // origin.
  const server = link.searchParams.get('server');
  const code = link.searchParams.get('code');
  assert.ok(server !== null && code !== null, text);
  return { server, code };
}

/** The phone's part: the exchange it makes once it has read the code. */
async function exchange(page: Page, server: string, code: string) {
  // The function runs in the page and cannot see this scope, so server and code are passed in as
  // its argument. A Response cannot cross back either, so only the status and parsed body are
  // returned.
  return page.evaluate(
    async ({ server, code }) => {
      const response = await fetch(`${server}/api/auth/pairing/token/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code }),
      });
      return { status: response.status, body: (await response.json()) as { token?: string } };
    },
    { server, code },
  );
}

/**
 * Starts from the settings tab each time, so it can be called again for a new code once the
 * earlier dialog is closed.
 */
async function showPairingCode(page: Page): Promise<string> {
  await openTab(page, 'settings');
  await page.getByTestId('settings-pair-phone').filter({ visible: true }).click();
  const qr = page.getByTestId('pairing-qr');
  await qr.waitFor();
  return readQrCode(qr);
}

describe('pairing a phone by QR code', () => {
  let server: ClockedServer;
  let browser: Browser;
  before(async () => {
    ensureWebBuild();
    server = await startClockedServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // If before fails partway, either variable may still be unset; the optional calls let the
    // cleanup run anyway.
    await browser?.close();
    await server?.stop();
  });

  test('a second context signs in with the code read from the screen, once and within 2 minutes', async (t) => {
    const { origin } = server;
    const token = await createFirstAccount(origin);
    await uploadRecord(origin, token, await labReportPdf(), {
      title: 'Lipid panel',
      record_type: 'lab_report',
    });

    await withPage(browser, t.name, { authToken: token }, async (computer) => {
      await computer.goto(`${origin}/`);
      await waitForText(computer, 'Lipid panel');
      const { server: address, code } = readLink(await showPairingCode(computer));
      assert.equal(address, origin);

      await withPage(browser, `${t.name} (phone)`, {}, async (phone) => {
        await phone.goto(`${origin}/`);
        await phone.getByTestId('sign-in-title').waitFor();
        const paired = await exchange(phone, address, code);
        assert.equal(paired.status, 200);
        // The phone gets a token of its own, not a copy of the computer's.
        assert.ok(paired.body.token !== undefined && paired.body.token !== token);
        await phone.evaluate((t) => localStorage.setItem('auth_token', t), paired.body.token);
        // The token was stored behind the running app's back, so the page is loaded again to start
        // with it.
        await phone.reload();
        await waitForText(phone, 'Lipid panel');

        const reused = await exchange(phone, address, code);
        assert.equal(reused.status, 400, 'a code works once');

        // A new code, used just after its two minutes.
        await computer.getByText('Close', { exact: true }).filter({ visible: true }).click();
        const late = readLink(await showPairingCode(computer));
        assert.notEqual(late.code, code);
        // That is 121,000 ms, one second past the limit, counted from a code made just before.
        server.advance(2 * 60 * 1000 + 1000);
        assert.equal((await exchange(phone, address, late.code)).status, 400, 'it ran out');
      });
    });
  });
});
