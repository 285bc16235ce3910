/*
 * Uploads a long PDF to a test server and checks what the progress bar writes to standard error.
 * It calls `run` inside the test process, because the `errIsTerminal` flag can then be set
 * directly, with no real terminal needed. Both tests share one server, user and file, and differ
 * only in that flag.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { textPdf } from '../../server/test/fixtures/documents.ts';
import {
  createTestUser,
  startTestServer,
  type TestServer,
} from '../../server/test/helpers/index.ts';
import { run } from './run.ts';

describe('halvora upload progress', () => {
  let server: TestServer;
  let folder: string;
  let pdf: string;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = (await createTestUser(server)).token;
    folder = await mkdtemp(join(tmpdir(), 'halvora-cli-progress-'));
    pdf = join(folder, 'long.pdf');
    // The first test needs at least two different percentages, which a tiny file sent in one piece
    // might not produce.
    const pages = Array.from({ length: 120 }, (_, page) =>
      Array.from({ length: 30 }, (_, line) => `Page ${page} line ${line} ferritin`),
    );
    await writeFile(pdf, await textPdf(pages));
  });
  after(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  async function upload(errIsTerminal: boolean) {
    const out: string[] = [];
    // Writes to standard error stay separate entries, so each redraw of the bar can be examined;
    // standard output is simply joined.
    const err: string[] = [];
    const code = await run(
      ['upload', pdf, '--title', 'Long', '--type', 'lab_report', '--url', server.baseUrl],
      { HALVORA_TOKEN: token, XDG_CONFIG_HOME: folder },
      { out: (text) => out.push(text), err: (text) => err.push(text), errIsTerminal },
    );
    return { code, out: out.join(''), err };
  }

  it('draws a rising bar on a terminal, ending at 100% and clearing its line', async () => {
    const { code, out, err } = await upload(true);
    assert.equal(code, 0);
    assert.match(out, /Long/);
    // The filter drops the final clearing sequence. The pattern reads the number before the
    // closing percent sign, so "]  45%" gives 45.
    const percents = err
      .filter((text) => text.startsWith('\rUploading ['))
      .map((text) => Number(/(\d+)%$/.exec(text)?.[1]));
    assert.ok(percents.length >= 2, JSON.stringify(err));
    // Equality with a sorted copy means that the values never fall. The comparator is needed
    // because the default sort compares as text and would put 100 before 45.
    assert.deepEqual(
      percents,
      [...percents].sort((a, b) => a - b),
    );
    assert.equal(percents.at(-1), 100);
    assert.equal(err.at(-1), '\r\u001b[2K');
  });

  it('prints nothing but the result when standard error is not a terminal', async () => {
    const { code, err } = await upload(false);
    assert.equal(code, 0);
    // An empty list also rules out the clearing sequence, not just the bar.
    assert.deepEqual(err, []);
  });
});
