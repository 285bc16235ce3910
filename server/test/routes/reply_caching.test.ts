import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { request } from 'undici';
import { matchesTag } from '../../src/routes/etag.ts';
import { cacheControlOf } from '../../src/routes/web.ts';
import {
  authHeader,
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

const indexHtml = '<!doctype html><html><body><div id="root"></div></body></html>';
const bundleName = 'index-5bef5fe88219272a79ee771820caf70d.js';
const bundle = `console.log(${JSON.stringify('x'.repeat(20_000))});\n`;
// A bundle the build stored compressed beside itself, as the web build does.
const storedName = 'index-0c640d70a8085a7e624780f3252ab571.js';
const stored = `console.log(${JSON.stringify('y'.repeat(20_000))});\n`;

describe('compressed and cached replies', () => {
  let server: TestServer;
  let webDir: string;
  let alice: TestUser;
  let bob: TestUser;

  before(async () => {
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvora-web-'));
    const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
    await fs.mkdir(jsDir, { recursive: true });
    await fs.writeFile(path.join(webDir, 'index.html'), indexHtml);
    await fs.writeFile(path.join(jsDir, bundleName), bundle);
    await fs.writeFile(path.join(jsDir, storedName), stored);
    await fs.writeFile(path.join(jsDir, `${storedName}.br`), brotliCompressSync(stored));
    await fs.writeFile(path.join(jsDir, `${storedName}.gz`), gzipSync(stored));
    await fs.writeFile(path.join(webDir, 'index.html.br'), brotliCompressSync(indexHtml));
    server = await startTestServer({ env: { HALVORA_WEB_DIR: webDir } });
    alice = await createTestUser(server);
    bob = await createTestUser(server);
    const base = { record_type: 'lab_report', description: 'd'.repeat(600), file_type: 'pdf' };
    await server.app.records.insert(
      ['first', 'second', 'third'].map((title) => ({ ...base, userId: alice.id, title })),
    );
  });
  after(async () => {
    await server.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    request(`${server.baseUrl}${url}`, { headers });

  it('sends JSON and the bundle with brotli or gzip as the client accepts', async () => {
    const cases: Array<[string, Record<string, string>, string, (body: Buffer) => Buffer]> = [
      [
        '/api/records/',
        { 'accept-encoding': 'br', ...authHeader(alice.token) },
        'br',
        brotliDecompressSync,
      ],
      [
        '/api/records/',
        { 'accept-encoding': 'gzip', ...authHeader(alice.token) },
        'gzip',
        gunzipSync,
      ],
      [
        `/_expo/static/js/web/${bundleName}`,
        { 'accept-encoding': 'gzip, br' },
        'br',
        brotliDecompressSync,
      ],
      [`/_expo/static/js/web/${bundleName}`, { 'accept-encoding': 'gzip' }, 'gzip', gunzipSync],
    ];
    for (const [url, headers, encoding, decode] of cases) {
      const response = await get(url, headers);
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['content-encoding'], encoding, url);
      const raw = Buffer.from(await response.body.arrayBuffer());
      const text = decode(raw).toString('utf8');
      if (url.startsWith('/api/')) {
        assert.equal((JSON.parse(text) as { count: number }).count, 3);
      } else {
        assert.equal(text, bundle);
        assert.ok(raw.length < bundle.length / 10, `${encoding} made ${raw.length} bytes`);
      }
    }
    const plain = await get(`/_expo/static/js/web/${bundleName}`, {
      'accept-encoding': 'identity',
    });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(await plain.body.text(), bundle);
  });

  it('sends the copies the build compressed as they are, else the file itself', async () => {
    const url = `/_expo/static/js/web/${storedName}`;
    const brFile = await fs.readFile(path.join(webDir, '_expo/static/js/web', `${storedName}.br`));
    const cases: Array<[string, string, string | undefined, (body: Buffer) => Buffer]> = [
      [url, 'gzip, deflate, br', 'br', brotliDecompressSync],
      [url, 'gzip', 'gzip', gunzipSync],
      [url, 'identity', undefined, (body) => body],
      ['/', 'br', 'br', brotliDecompressSync],
      ['/records/12', 'br', 'br', brotliDecompressSync],
    ];
    for (const [path, accepted, encoding, decode] of cases) {
      const response = await get(path, { 'accept-encoding': accepted });
      assert.equal(response.statusCode, 200, `${path} ${accepted}`);
      assert.equal(response.headers['content-encoding'], encoding, `${path} ${accepted}`);
      assert.match(String(response.headers.vary), /accept-encoding/i, `${path} ${accepted}`);
      const raw = Buffer.from(await response.body.arrayBuffer());
      const text = decode(raw).toString('utf8');
      if (path === url) {
        assert.match(String(response.headers['content-type']), /javascript/, accepted);
        assert.equal(
          response.headers['cache-control'],
          'public, max-age=31536000, immutable',
          accepted,
        );
        assert.equal(text, stored, accepted);
        if (encoding === 'br') assert.deepEqual(raw, brFile);
      } else {
        assert.match(String(response.headers['content-type']), /text\/html/, path);
        assert.equal(response.headers['cache-control'], 'no-cache', path);
        assert.equal(text, indexHtml, path);
      }
    }
  });

  it('keeps hashed bundle files for good and revalidates index.html', async () => {
    const script = await get(`/_expo/static/js/web/${bundleName}`);
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    await script.body.dump();
    for (const url of ['/', '/records/12']) {
      const page = await get(url, { accept: 'text/html' });
      assert.equal(page.statusCode, 200, url);
      assert.equal(page.headers['cache-control'], 'no-cache', url);
      await page.body.dump();
    }
    const page = await get('/');
    const etag = String(page.headers.etag);
    await page.body.dump();
    const again = await get('/', { 'if-none-match': etag });
    assert.equal(again.statusCode, 304);
    await again.body.dump();
  });

  it('tells hashed file names from others', () => {
    const cases: Array<[string, boolean]> = [
      [`/w/_expo/static/js/web/${bundleName}`, true],
      ['/w/assets/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', true],
      [`/w/_expo/static/js/web/${bundleName}.br`, true],
      ['/w/assets/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf.gz', true],
      ['/w/index.html.br', false],
      ['/w/index.html', false],
      ['/w/metadata.json', false],
      ['/w/favicon.ico', false],
    ];
    for (const [file, hashed] of cases) {
      assert.equal(cacheControlOf(file).includes('immutable'), hashed, file);
    }
  });

  it('answers 304 for an unchanged record or session listing and 200 once it changes', async () => {
    const created = await request(`${server.baseUrl}/api/chat/sessions/`, {
      method: 'POST',
      headers: { ...authHeader(alice.token), 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Questions' }),
    });
    assert.equal(created.statusCode, 201);
    await created.body.dump();
    for (const url of ['/api/records/', '/api/chat/sessions/']) {
      const first = await get(url, authHeader(alice.token));
      const etag = String(first.headers.etag);
      assert.match(etag, /^"[\w-]+"$/, url);
      const body = await first.body.text();
      const same = await get(url, { ...authHeader(alice.token), 'if-none-match': etag });
      assert.equal(same.statusCode, 304, url);
      assert.equal(same.headers.etag, etag, url);
      assert.equal(await same.body.text(), '', url);
      const weak = await get(url, {
        ...authHeader(alice.token),
        'if-none-match': `"x", W/${etag}`,
      });
      assert.equal(weak.statusCode, 304, url);
      await weak.body.dump();
      // Another user's listing is another body, so the tag does not fit it.
      const other = await get(url, { ...authHeader(bob.token), 'if-none-match': etag });
      assert.equal(other.statusCode, 200, url);
      assert.notEqual(await other.body.text(), body, url);
    }
    await server.app.records.insert([
      {
        title: 'fourth',
        record_type: 'other',
        description: '',
        file_type: 'pdf',
        userId: alice.id,
      },
    ]);
    const before = await get('/api/records/', authHeader(alice.token));
    const oldTag = String(before.headers.etag);
    await before.body.dump();
    await server.app.records.insert([
      { title: 'fifth', record_type: 'other', description: '', file_type: 'pdf', userId: alice.id },
    ]);
    const changed = await get('/api/records/', {
      ...authHeader(alice.token),
      'if-none-match': oldTag,
    });
    assert.equal(changed.statusCode, 200);
    assert.equal((JSON.parse(await changed.body.text()) as { count: number }).count, 5);
  });

  it('reads If-None-Match lists', () => {
    const cases: Array<[string | undefined, boolean]> = [
      [undefined, false],
      ['"a"', true],
      ['W/"a"', true],
      ['"b", "a"', true],
      ['*', true],
      ['"b"', false],
      ['"a', false],
    ];
    for (const [header, expected] of cases) assert.equal(matchesTag(header, '"a"'), expected);
  });
});
