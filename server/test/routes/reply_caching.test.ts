/*
 * Runs a test server over a temporary web folder and checks the compression, cache headers and
 * entity tags of its replies, for static files as well as for the JSON listings. The setup hook
 * writes the files, starts the server and seeds three records for alice, and the cases then share
 * that one server. Alice's records carry over from case to case, so a case that counts them
 * depends on those before it. Cases that need a listing to themselves create their own user. Two
 * cases make no request and call the header and tag functions directly.
 */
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
/**
 * The long run of hex digits matters: cacheControlOf must answer immutable for this name, and must
 * not for plain ones such as favicon.ico.
 */
const bundleName = 'index-5bef5fe88219272a79ee771820caf70d.js';
/**
 * One repeated character shrinks to far less than a tenth of its size, which the size check on the
 * compressed bundle relies on.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(20_000))});\n`;
// A bundle the build stored compressed beside itself, as the web build does.
const storedName = 'index-0c640d70a8085a7e624780f3252ab571.js';
/**
 * Filled with a different letter from the other bundle, so a reply that mixed up the two files
 * would fail the text comparison.
 */
const stored = `console.log(${JSON.stringify('y'.repeat(20_000))});\n`;

describe('compressed and cached replies', () => {
  let server: TestServer;
  let webDir: string;
  let alice: TestUser;
  let bob: TestUser;

  // The folder is complete before the server starts, so the files are there whenever the server
  // looks for them. The first bundle gets no compressed copy, the second gets both kinds, and
  // index.html gets only a brotli one; the cases below tell these situations apart.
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
    // Three descriptions of 600 characters make 1,800, more than the 1 KiB below which a listing
    // is sent uncompressed. Much shorter ones could leave alice's replies without a
    // content-encoding.
    const base = { record_type: 'lab_report', description: 'd'.repeat(600), file_type: 'pdf' };
    await server.app.records.insert(
      ['first', 'second', 'third'].map((title) => ({ ...base, userId: alice.id, title })),
    );
  });
  // The server goes first, since it serves from the folder that is then removed.
  after(async () => {
    await server.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  // undici's request neither adds an accept-encoding header nor decompresses the body, so a case
  // sees exactly the bytes and headers sent. The caller has to read or dump each body to free its
  // connection.
  const get = (url: string, headers: Record<string, string> = {}) =>
    request(`${server.baseUrl}${url}`, { headers });

  it('sends JSON and the bundle with brotli or gzip as the client accepts', async () => {
    // Each case holds the URL, the request headers, the expected encoding and the function that
    // undoes it. The third lists gzip before br and still expects br, so the order in the header
    // does not decide between them.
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
        // Counts alice's three seeded records, so this case has to run before the ones that insert
        // more for her.
        assert.equal((JSON.parse(text) as { count: number }).count, 3);
      } else {
        assert.equal(text, bundle);
        // The bundle is a little over 20,000 characters, so the compressed body has to stay under
        // about 2,000 bytes. A header that claimed an encoding over a barely compressed body would
        // fail here.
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
    // An undefined encoding means the header must be absent, and the decoder then passes the bytes
    // through. No file exists for /records/12, so that case expects the index page under another
    // path.
    const cases: Array<[string, string, string | undefined, (body: Buffer) => Buffer]> = [
      [url, 'gzip, deflate, br', 'br', brotliDecompressSync],
      [url, 'gzip', 'gzip', gunzipSync],
      [url, 'identity', undefined, (body) => body],
      ['/', 'br', 'br', brotliDecompressSync],
      ['/records/12', 'br', 'br', brotliDecompressSync],
    ];
    // Inside this loop path is the requested URL and hides the node:path module.
    for (const [path, accepted, encoding, decode] of cases) {
      const response = await get(path, { 'accept-encoding': accepted });
      assert.equal(response.statusCode, 200, `${path} ${accepted}`);
      assert.equal(response.headers['content-encoding'], encoding, `${path} ${accepted}`);
      // Checked for the uncompressed reply too: without Vary, a shared cache could store one form
      // and hand it to a client that asked for another.
      assert.match(String(response.headers.vary), /accept-encoding/i, `${path} ${accepted}`);
      const raw = Buffer.from(await response.body.arrayBuffer());
      const text = decode(raw).toString('utf8');
      if (path === url) {
        // The type has to describe the script, not the .br or .gz file its bytes were read from,
        // or a browser could refuse to run it.
        assert.match(String(response.headers['content-type']), /javascript/, accepted);
        assert.equal(
          response.headers['cache-control'],
          'public, max-age=31536000, immutable',
          accepted,
        );
        assert.equal(text, stored, accepted);
        // Comparing bytes with the copy on disk is stricter than comparing decoded text, as it
        // also notices a body compressed again with other settings.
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
    // Takes the tag from a full reply and sends it back, as a browser does when it revalidates a
    // page marked no-cache. An unchanged page then costs only a 304.
    const page = await get('/');
    const etag = String(page.headers.etag);
    await page.body.dump();
    const again = await get('/', { 'if-none-match': etag });
    assert.equal(again.statusCode, 304);
    await again.body.dump();
  });

  it('tells hashed file names from others', () => {
    // A compressed copy has to get the same verdict as the file it was made from: the bundle's .br
    // is immutable, index.html.br is not. An immutable index page would keep browsers on old
    // bundle names.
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
    // Gives alice a session that bob lacks. Without it both session listings would be empty and
    // alike, and the check below that her tag does not fit his listing would have nothing to tell
    // apart.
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
      // The tag must be a quoted strong one, with no W/ prefix, because the weak form is built
      // from it below.
      assert.match(etag, /^"[\w-]+"$/, url);
      const body = await first.body.text();
      const same = await get(url, { ...authHeader(alice.token), 'if-none-match': etag });
      assert.equal(same.statusCode, 304, url);
      assert.equal(same.headers.etag, etag, url);
      assert.equal(await same.body.text(), '', url);
      // Covers two rules at once: the header may list several tags, and a tag marked weak still
      // matches the strong one the server sent.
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
    // The tag is taken with four records in place, so the insert that follows is the one change
    // between it and the next request. In this test the name before hides the imported hook.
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
    // Three seeded records plus the fourth and the fifth make five.
    assert.equal((JSON.parse(await changed.body.text()) as { count: number }).count, 5);
  });

  it('tags the record listing anew on every change to what it shows, and only then', async () => {
    const carol = await createTestUser(server);
    const [kept, other] = await server.app.records.insert(
      ['kept', 'other'].map((title) => ({
        userId: carol.id,
        title,
        record_type: 'lab_report',
        description: '',
        file_type: 'pdf',
      })),
    );
    // Facts are read in the background too; reading them now keeps that out of the steps below.
    const settled = () => server.app.facts.ensureFresh(carol.id);
    await settled();
    // These three hold the latest listing and move forward after every change, so each step is
    // compared with the one just before it.
    let held = await get('/api/records/', authHeader(carol.token));
    let tag = String(held.headers.etag);
    let body = await held.body.text();
    // The steps build on each other and must stay in this order: the facts step needs the text
    // stored by the step before it, and the last step replaces the record added by the first.
    const changes: Array<[string, () => Promise<unknown>]> = [
      [
        'a record added',
        () =>
          server.app.records.insert([
            {
              userId: carol.id,
              title: 'added',
              record_type: 'other',
              description: '',
              file_type: 'pdf',
            },
          ]),
      ],
      [
        'a record’s text read',
        () =>
          server.app.records.updateExtraction(kept!.id, {
            extracted_text: 'Collected: 03/04/2024\nFerritin 40 ng/mL 30-400',
            metadata: { pages: 1 },
          }),
      ],
      // Only the facts row changes here: the listing gains the document's date.
      ['the record’s facts read', () => server.app.facts.refresh(kept!.id)],
      ['a record deleted', () => server.app.records.delete(carol.id, other!.id)],
      [
        'the newest deleted and another added, as many as before',
        async () => {
          // The count stays at two: kept and added before, kept and a new added after. Title, type
          // and description are the same as well, so a tag made from those and the count would
          // miss this change.
          const [newest] = await server.app.records.listForUser(carol.id, { page: 1, pageSize: 1 });
          await server.app.records.delete(carol.id, newest!.id);
          await server.app.records.insert([
            {
              userId: carol.id,
              title: 'added',
              record_type: 'other',
              description: '',
              file_type: 'pdf',
            },
          ]);
        },
      ],
    ];
    for (const [change, make] of changes) {
      const unchanged = await get('/api/records/', {
        ...authHeader(carol.token),
        'if-none-match': tag,
      });
      // Proves the "only then" half: with nothing changed since the last reply, the held tag must
      // still match.
      assert.equal(unchanged.statusCode, 304, `before ${change}`);
      await unchanged.body.dump();
      await make();
      // The label steers this line. Only the step whose label contains "text" skips the refresh,
      // which leaves its facts unread so that the next step has a change of its own to show.
      // Rewording a label can therefore alter the test.
      if (!change.includes('text')) await settled();
      const after = await get('/api/records/', {
        ...authHeader(carol.token),
        'if-none-match': tag,
      });
      assert.equal(after.statusCode, 200, change);
      const newTag = String(after.headers.etag);
      const newBody = await after.body.text();
      assert.notEqual(newTag, tag, change);
      assert.notEqual(newBody, body, change);
      [tag, body] = [newTag, newBody];
    }
    // The kept record survives every step, so the last listing still shows its date: 03/04/2024 is
    // read month first and becomes 2024-03-04.
    assert.match(body, /"document_date":"2024-03-04"/);

    // Another user's change leaves the tag alone; another page or search is another reply.
    await server.app.records.insert([
      { userId: bob.id, title: 'bob’s', record_type: 'other', description: '', file_type: 'pdf' },
    ]);
    held = await get('/api/records/', { ...authHeader(carol.token), 'if-none-match': tag });
    assert.equal(held.statusCode, 304);
    await held.body.dump();
    // If one of these shared the full listing's tag, a client holding that listing would get a 304
    // for a reply it has never seen.
    for (const query of ['?page_size=1', '?search=added', '?cursor=']) {
      const response = await get(`/api/records/${query}`, {
        ...authHeader(carol.token),
        'if-none-match': tag,
      });
      assert.equal(response.statusCode, 200, query);
      assert.notEqual(response.headers.etag, tag, query);
      await response.body.dump();
    }
  });

  it('gives a kept listing again only while the records it shows are unchanged', async () => {
    const dave = await createTestUser(server);
    await server.app.records.insert([
      {
        userId: dave.id,
        title: 'first',
        record_type: 'other',
        description: 'd'.repeat(2000),
        file_type: 'pdf',
      },
    ]);
    // Facts read later in the background could change the listing between the two reads compared
    // below.
    await server.app.facts.ensureFresh(dave.id);
    // Decodes brotli only and takes any other body as plain text, so a read that asks for gzip
    // would need a branch of its own.
    const read = async (headers: Record<string, string> = {}) => {
      const response = await get('/api/records/', { ...authHeader(dave.token), ...headers });
      assert.equal(response.statusCode, 200);
      const raw = Buffer.from(await response.body.arrayBuffer());
      const encoding = response.headers['content-encoding'];
      return {
        type: response.headers['content-type'],
        tag: response.headers.etag,
        body: (encoding === 'br' ? brotliDecompressSync(raw) : raw).toString('utf8'),
      };
    };
    // Nothing in a reply says whether it was built or kept. What the test can demand is that type,
    // tag and body are equal both times.
    const built = await read();
    const kept = await read();
    assert.deepEqual(kept, built);
    assert.equal(kept.type, 'application/json; charset=utf-8');
    assert.equal((await read({ 'accept-encoding': 'br' })).body, built.body);

    // Changes made straight in the database, by another process as it were, show at once.
    const stamp = new Date().toISOString().replace('Z', '999Z');
    // Writing through the database bypasses the record store, which therefore gets no call that
    // could tell it to drop a kept listing. The stamp has six fraction digits: .123Z becomes
    // .123999Z, the last microsecond of that millisecond.
    await server.app.db
      .insertInto('medical_records')
      .values({
        user_id: dave.id,
        title: 'written elsewhere',
        record_type: 'other',
        description: '',
        file_type: 'pdf',
        extracted_text: '',
        metadata: '{}',
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    const afterInsert = await read();
    assert.match(afterInsert.body, /written elsewhere/);
    // The number of rows stays the same here, so only the row's own contents give the change away.
    // Setting updated_at a second ahead makes it later than the earlier stamps even if the clock
    // has hardly moved.
    await server.app.db
      .updateTable('medical_records')
      .set({
        title: 'renamed elsewhere',
        updated_at: new Date(Date.now() + 1000).toISOString().replace('Z', '000Z'),
      })
      .where('user_id', '=', dave.id)
      .where('title', '=', 'first')
      .execute();
    const afterUpdate = await read();
    assert.match(afterUpdate.body, /renamed elsewhere/);
    // The quotes limit the match to a whole JSON string, so the old title is found only if it is
    // still listed.
    assert.doesNotMatch(afterUpdate.body, /"first"/);
    assert.notEqual(afterUpdate.tag, afterInsert.tag);
  });

  it('compresses a listing as the client accepts, whether built or kept', async () => {
    const erin = await createTestUser(server);
    const empty = await createTestUser(server);
    await server.app.records.insert([
      {
        userId: erin.id,
        title: 'long',
        record_type: 'other',
        description: 'e'.repeat(3000),
        file_type: 'pdf',
      },
    ]);
    // The less obvious cases: q=0 rules brotli out although it is named, x-gzip counts as gzip, a
    // bare star gets gzip rather than brotli, and deflate alone gets no compression. The
    // x-no-compression header wins over an accepted encoding.
    const cases: Array<[Record<string, string>, string | undefined]> = [
      [{ 'accept-encoding': 'br' }, 'br'],
      [{ 'accept-encoding': 'gzip' }, 'gzip'],
      [{ 'accept-encoding': 'gzip, br' }, 'br'],
      [{ 'accept-encoding': 'br;q=0, gzip' }, 'gzip'],
      [{ 'accept-encoding': 'x-gzip' }, 'gzip'],
      [{ 'accept-encoding': '*' }, 'gzip'],
      [{ 'accept-encoding': 'identity' }, undefined],
      [{ 'accept-encoding': 'deflate' }, undefined],
      [{ 'accept-encoding': 'br', 'x-no-compression': '1' }, undefined],
      [{}, undefined],
    ];
    const decode: Record<string, (raw: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
    };
    let plain: string | undefined;
    for (const [headers, encoding] of cases) {
      for (const round of ['built', 'kept']) {
        // Changing the record puts any kept listing out of date, so this round has to build a new
        // one; the second round changes nothing and can reuse it. The stored text is the case's
        // own headers, which differ from case to case, so a stale reply would show the wrong text.
        if (round === 'built')
          await server.app.records.updateExtraction(
            (await server.app.records.listForUser(erin.id, { page: 1, pageSize: 1 }))[0]!.id,
            { extracted_text: JSON.stringify(headers) },
          );
        const response = await get('/api/records/', { ...authHeader(erin.token), ...headers });
        const label = `${JSON.stringify(headers)} ${round}`;
        assert.equal(response.statusCode, 200, label);
        assert.equal(response.headers['content-encoding'], encoding, label);
        if (encoding !== undefined)
          assert.match(String(response.headers.vary), /accept-encoding/, label);
        const raw = Buffer.from(await response.body.arrayBuffer());
        const text = (encoding === undefined ? raw : decode[encoding]!(raw)).toString('utf8');
        // The length has to count the bytes sent, compressed or not. A length taken from the
        // decoded text would make clients wait for bytes that never come.
        assert.equal(Number(response.headers['content-length']), raw.length, label);
        const body = JSON.parse(text) as { results: Array<{ extracted_text: string }> };
        assert.equal(body.results[0]?.extracted_text, JSON.stringify(headers), label);
        // Compares with the text saved in the built round just before, so a kept reply must match
        // it to the character.
        if (round === 'kept') assert.equal(text, plain, label);
        plain = text;
      }
    }
    // Below 1 KiB a listing goes out as it is.
    const small = await get('/api/records/', {
      ...authHeader(empty.token),
      'accept-encoding': 'br',
    });
    assert.equal(small.headers['content-encoding'], undefined);
    // This body is 52 bytes, well under the limit, so it stays plain although the client accepts
    // brotli.
    assert.equal(await small.body.text(), '{"count":0,"next":null,"previous":null,"results":[]}');
  });

  it('reads If-None-Match lists', () => {
    // The last case lacks its closing quote and must not match, so a tag is compared whole, quotes
    // included.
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
