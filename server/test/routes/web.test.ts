/*
 * Runs a real test server over HTTP and checks what it answers outside the API, first with a web
 * build in place and then without one. The first suite writes a tiny build to a temporary folder
 * and passes that folder in HALVORA_WEB_DIR; the second starts the server without that setting and
 * expects a placeholder page. Each suite starts one server before its tests and closes it
 * afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../helpers/index.ts';

const indexHtml = '<!doctype html><html><body><div id="root"></div></body></html>';

describe('web app serving', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    // The folder is complete before the server starts, so the tests hold whether the build is read
    // once at start or on each request.
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvora-web-'));
    await fs.mkdir(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    await fs.writeFile(path.join(webDir, 'index.html'), indexHtml);
    await fs.writeFile(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1);');
    server = await startTestServer({ env: { HALVORA_WEB_DIR: webDir } });
  });
  after(async () => {
    await server.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  it('serves the build with security headers', async () => {
    const response = await fetch(`${server.baseUrl}/`);
    assert.equal(response.status, 200);
    assert.equal(await response.text(), indexHtml);
    // A missing header becomes an empty string, so the loop fails naming the first directive
    // instead of throwing on null.
    const csp = response.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
    ]) {
      assert.ok(csp.includes(directive), directive);
    }
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(response.headers.get('x-frame-options'), 'DENY');
    assert.ok(response.headers.get('referrer-policy'));
    // This rules out only the exact value no-store; a response with no cache-control header passes
    // too.
    assert.notEqual(response.headers.get('cache-control'), 'no-store');

    const script = await fetch(`${server.baseUrl}/_expo/static/js/entry.js`);
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
  });

  it('answers client routes with index.html but keeps /api and missing files as JSON 404s', async () => {
    const route = await fetch(`${server.baseUrl}/records/12`, { headers: { Accept: 'text/html' } });
    assert.equal(route.status, 200);
    assert.equal(await route.text(), indexHtml);
    // Both requests accept HTML just as the client route does, so the JSON 404 must come from the
    // path and not from the Accept header.
    for (const url of ['/api/unknown', '/_expo/static/js/missing.js']) {
      const response = await fetch(`${server.baseUrl}${url}`, { headers: { Accept: 'text/html' } });
      assert.equal(response.status, 404, url);
      assert.deepEqual(await response.json(), { detail: 'Not found.' }, url);
    }
  });
});

describe('web app not built', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('serves a placeholder that says how to build it', async () => {
    const response = await fetch(`${server.baseUrl}/`);
    assert.equal(response.status, 200);
    const html = await response.text();
    assert.match(html, /not built/);
    assert.match(html, /npm run build:web/);
    assert.equal(response.headers.get('x-frame-options'), 'DENY');
  });
});
