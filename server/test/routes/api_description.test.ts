// The OpenAPI description names every route the service registers, and the replies of a whole
// session of use (first account, uploads, listings, chat, facts, errors) match what it says.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Ajv, type ValidateFunction } from 'ajv';
import { request } from 'undici';
import { buildApp } from '../../src/app.ts';
import { citedRecordIds, sessionToJson } from '../../src/chat/serialize.ts';
import { loadConfig } from '../../src/config.ts';
import { listedRecordToJson } from '../../src/records/serialize.ts';
import { textPdf } from '../fixtures/documents.ts';
import { authHeader, startTestServer, type TestServer } from '../helpers/index.ts';
import { uploadForm } from './upload_helpers.ts';

/**
 * The slice of an OpenAPI operation that these tests read. `responses` is keyed by status code as
 * a string, such as '200', and `content` by media type; a response with no `content`, like a 204,
 * has no body to validate.
 */
interface Operation {
  responses: Record<string, { description: string; content?: Record<string, { schema: object }> }>;
  security?: unknown[];
}
/**
 * Keyed by the path as the description writes it, then by lower-case method, so a lookup needs
 * `openApiPath` and `toLowerCase()` first, as in `paths['/api/records/{id}/']['get']`.
 */
type Paths = Record<string, Record<string, Operation>>;

/**
 * Set once in the file-level `before`. The first and third suites share this server and its
 * database, so an account or record made in one test is visible to those after it.
 */
let server: TestServer;
let paths: Paths;
/**
 * With `strict: false`, Ajv does not throw on schema keywords it doesn't know, and `allErrors`
 * makes it go on after the first mismatch, so a failure message lists them together.
 */
const ajv = new Ajv({ strict: false, allErrors: true });
/**
 * Compiled validators keyed by method, template and status, so a route checked several times, like
 * the facts about labs, compiles its schema once.
 */
const validators = new Map<string, ValidateFunction>();

/** `/api/records/:id/` as the description writes it: `/api/records/{id}/`. */
const openApiPath = (path: string) => path.replace(/:(\w+)/g, '{$1}');

/** Method and path of every route, read from Fastify's own route tree. */
function registeredRoutes(tree: string): Array<{ method: string; path: string }> {
  // Fastify prints one tree node per line, holding only that node's part of the path. The full
  // path is rebuilt by keeping the parts of the ancestors in `segments`, where the index is the
  // depth.
  const routes: Array<{ method: string; path: string }> = [];
  const segments: string[] = [];
  for (const line of tree.split('\n')) {
    // Finds the first character that isn't part of the tree drawing. Blank lines have none, give
    // -1 and are skipped.
    const start = line.search(/[^│├└─ ]/);
    if (start < 0) continue;
    // Each level takes four characters of drawing, and a top-level node already has one such
    // group. A label starting at column 4 is therefore at depth 0, and one at column 12 at depth
    // 2.
    const depth = start / 4 - 1;
    // Splits a label such as `records/ (GET, HEAD)` into the path part and the method list. The
    // list is optional: a node without one is only a prefix of others, so it yields no route but
    // must still enter `segments`.
    const match = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line.slice(start));
    // Cutting the array to the depth drops the previous sibling and whatever was below it before
    // this part is added. Without it, a path would carry on from an unrelated branch.
    segments.length = depth;
    segments.push(match?.[1] ?? '');
    for (const method of match?.[2]?.split(', ') ?? []) {
      routes.push({ method, path: segments.join('') });
    }
  }
  return routes;
}

/** Asserts that a reply has a status the description gives for the route and a body it allows. */
async function checkReply(
  method: string,
  template: string,
  response: Response,
  expectedStatus: number,
): Promise<unknown> {
  // The exact status is checked first, so an error reply fails here with its route named and not
  // later as a confusing schema mismatch. `template` is the path in the description's form, not
  // the URL that was fetched.
  assert.equal(response.status, expectedStatus, `${method} ${template}`);
  const described = paths[template]?.[method.toLowerCase()]?.responses[String(response.status)];
  assert.ok(described, `${method} ${template} ${response.status} is not described`);
  // The body can be read only once, so it is taken as text, which serves the empty 204 check, the
  // JSON parse and the excerpt in the failure message.
  const text = await response.text();
  if (response.status === 204) {
    assert.equal(text, '');
    return undefined;
  }
  const schema = described.content?.['application/json']?.schema;
  assert.ok(schema, `${method} ${template} ${response.status} has no JSON schema`);
  const key = `${method} ${template} ${response.status}`;
  const validate = validators.get(key) ?? ajv.compile(schema);
  validators.set(key, validate);
  const body: unknown = JSON.parse(text);
  assert.ok(validate(body), `${key}: ${ajv.errorsText(validate.errors)}\n${text.slice(0, 500)}`);
  return body;
}

/** Asserts that a file reply has a status and a media type the description gives for the route. */
async function checkFile(template: string, response: Response): Promise<void> {
  assert.equal(response.status, 200, template);
  // File routes are looked up under GET and 200 only. If the description lacks the route, the
  // empty object makes the media type check below fail, with no type listed.
  const described = paths[template]?.get?.responses['200']?.content ?? {};
  // Parameters are cut off, so `text/html; charset=utf-8` is compared as `text/html`. A missing
  // header becomes an empty string, which matches only if the description names an empty media
  // type.
  const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim() ?? '';
  assert.ok(type in described, `${template}: ${type} is not among ${Object.keys(described)}`);
  // The content isn't compared, but it is read to the end so that the connection isn't left with
  // an unread body.
  await response.arrayBuffer();
}

before(async () => {
  server = await startTestServer();
  // The description is fetched over HTTP like any client would, without a token, and `paths` must
  // be filled before any test calls `checkReply` or `checkFile`.
  const response = await fetch(`${server.baseUrl}/api/schema/`);
  assert.equal(response.status, 200);
  const doc = (await response.json()) as { openapi: string; paths: Paths };
  assert.equal(doc.openapi, '3.1.0');
  paths = doc.paths;
});
after(() => server.close());

describe('the API description', () => {
  it('describes every route the service registers, each with its answers', () => {
    const routes = registeredRoutes(server.app.printRoutes({ commonPrefix: false })).filter(
      // The description and its page describe the rest; HEAD answers as GET.
      (route) =>
        route.method !== 'HEAD' &&
        !route.path.startsWith('/api/docs') &&
        route.path !== '/api/schema/',
    );
    // Guards the parser itself: if the tree were printed in another form and few or no lines
    // matched, the loop below would pass without checking much.
    assert.ok(routes.length > 25, `only ${routes.length} routes read from the route tree`);
    for (const { method, path } of routes) {
      const operation = paths[openApiPath(path)]?.[method.toLowerCase()];
      assert.ok(operation, `${method} ${path} is not described`);
      // Redirects count as successful answers too, so a route that describes only a 302 passes,
      // while one that describes only 4xx codes does not.
      const answers = Object.keys(operation.responses).filter((code) => /^[23]/.test(code));
      assert.ok(answers.length > 0, `${method} ${path} describes no successful answer`);
    }
    // The loop proved that each route has an operation; equal totals then prove the reverse, that
    // no operation is left over without a route.
    const described = Object.values(paths).reduce((n, ops) => n + Object.keys(ops).length, 0);
    assert.equal(described, routes.length, 'the description names a route that does not exist');
  });

  it('marks the routes that need a token, and names their 401', () => {
    for (const [path, operations] of Object.entries(paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        // The token route is split by method: POST signs in and is open, but DELETE signs out and
        // needs the token it ends. Paths outside `/api/`, such as the sign-in page, are open as
        // well.
        const open =
          !path.startsWith('/api/') ||
          ['/api/auth/setup/', '/api/auth/pairing/token/'].includes(path) ||
          (path === '/api/auth/token/' && method === 'post');
        // Openness is read from the absence of `security`, so an operation with an empty list
        // would count as needing a token. Both checks are equalities, so they also fail when an
        // open route claims a 401.
        assert.equal(operation.security === undefined, open, `${method} ${path}`);
        assert.equal('401' in operation.responses, !open, `${method} ${path}`);
      }
    }
  });

  it('serves its description and docs page to anyone, with the service headers', async () => {
    for (const path of ['/api/schema/', '/api/docs/', '/api/docs/json']) {
      const response = await fetch(`${server.baseUrl}${path}`);
      assert.equal(response.status, 200, path);
      assert.match(response.headers.get('content-security-policy') ?? '', /script-src 'self'/);
      await response.arrayBuffer();
    }
    const page = await (await fetch(`${server.baseUrl}/api/docs/`)).text();
    // Every script and style sheet is the service's own.
    for (const [, url] of page.matchAll(/(?:src|href)="([^"]+)"/g)) {
      // Rejects absolute URLs and also protocol-relative ones such as `//host/file.js`, which a
      // browser would load from another host.
      assert.doesNotMatch(url ?? '', /^(https?:)?\/\//, url);
      // Relative links are resolved as a browser does on this page. The trailing slash of the base
      // matters: `./static/a.css` becomes `/api/docs/static/a.css`, while without it the `docs`
      // part would be lost.
      const asset = await fetch(new URL(url ?? '', `${server.baseUrl}/api/docs/`));
      assert.equal(asset.status, 200, url);
      await asset.arrayBuffer();
    }
  });

  it("sends the page's packaged files cacheable, and the rest as the service does", async () => {
    const bundle = `${server.baseUrl}/api/docs/static/swagger-ui-bundle.js`;
    const first = await fetch(bundle, { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-encoding'), 'gzip');
    assert.match(first.headers.get('content-type') ?? '', /javascript/);
    assert.doesNotMatch(first.headers.get('cache-control') ?? '', /no-store/);
    // `fetch` has already undone the gzip coding, so finding the name in the text shows that the
    // compressed body decodes to the real script.
    assert.match(await first.text(), /SwaggerUIBundle/);
    const etag = first.headers.get('etag');
    assert.ok(etag);
    // fetch() would add "Cache-Control: no-cache" to a conditional request, as browsers do not.
    const again = await request(bundle, { headers: { 'if-none-match': etag } });
    // The validator taken from the first reply must be recognised when it is sent back, and the
    // 304 must carry no body.
    assert.equal(again.statusCode, 304);
    assert.equal(await again.body.text(), '');

    const head = await fetch(`${server.baseUrl}/api/docs/`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.match(head.headers.get('content-type') ?? '', /text\/html/);
    assert.equal(head.headers.get('cache-control'), 'no-store');
    // With `redirect: 'manual'` the 302 itself can be examined; by default `fetch` would follow it
    // and show only the final page.
    const moved = await fetch(`${server.baseUrl}/api/docs/static/index.html`, {
      redirect: 'manual',
    });
    assert.equal(moved.status, 302);
    assert.equal(moved.headers.get('location'), '/api/docs/');

    // One path lies under the cacheable static files and one beside them. Both must give the JSON
    // 404 with `no-store`, so a missing file doesn't pick up the cache headers of the files that
    // exist.
    for (const path of ['/api/docs/static/nothing.js', '/api/docs/nothing/']) {
      const missing = await fetch(`${server.baseUrl}${path}`);
      assert.equal(missing.status, 404, path);
      assert.deepEqual(await missing.json(), { detail: 'Not found.' });
      assert.equal(missing.headers.get('cache-control'), 'no-store');
    }
  });
});

describe('a route whose schema the description cannot take', () => {
  // Uses an app of its own, because the broken route would spoil the description that the other
  // suites read from the shared server.
  it('makes the description answer a logged server error, each time, and nothing else', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'halvora-description-'));
    const lines: string[] = [];
    const config = loadConfig({
      HALVORA_DATA_DIR: dir,
      HALVORA_WEB_DIR: join(dir, 'no-web-build'),
      HALVORA_LOG_LEVEL: 'error',
    });
    const app = await buildApp(config, { logStream: { write: (line) => lines.push(line) } });
    try {
      // `as never` gets the invalid schema past the type checker. The route must be added before
      // `ready()`, which has to succeed: the failure is expected only when the description is
      // requested.
      app.post('/api/broken/', { schema: { body: 'not a schema' } as never }, async () => ({}));
      await app.ready();
      // The second round shows that the failure is reported again. `lines` keeps growing, so after
      // attempt 1 there must be one error entry and after attempt 2 exactly two; the threshold 50
      // is the logger's error level.
      for (let attempt = 1; attempt <= 2; attempt++) {
        const response = await app.inject('/api/schema/');
        assert.equal(response.statusCode, 500);
        assert.deepEqual(response.json(), { detail: 'A server error occurred.' });
        const errors = lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
        assert.equal(errors.length, attempt, lines.join('\n'));
      }
      const setup = await app.inject('/api/auth/setup/');
      assert.equal(setup.statusCode, 200);
    } finally {
      // The app is closed before its data directory is removed, so nothing is still using the
      // files, and both happen even when an assertion fails.
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('replies of a session of use match the description', () => {
  // The texts give the extraction something for each facts route: results here, and an allergy, a
  // medicine, a vaccine and a follow-up in the visit note. Dropping one of these lines would leave
  // a list empty and its item schema untested.
  const lab = [
    'CITY HOSPITAL LABORATORY',
    'Collected: 03/05/2025',
    'Hemoglobin 11.2 L g/dL 12.0-16.0',
    'Glucose 92 mg/dL 70-99',
  ];
  const visit = [
    'CLINIC VISIT NOTE',
    'Date: 04/02/2025',
    'Allergies: Penicillin (hives)',
    'Medications:',
    'Metformin 500 mg twice daily',
    'Influenza vaccine given 10/01/2024',
    'Follow up in 3 months.',
  ];

  it('from the first account to facts, chat and sign-out', async () => {
    const url = (path: string) => `${server.baseUrl}${path}`;
    // Builds the part of a `fetch` init that carries JSON. It is spread into the call, so
    // properties written after it win, which the malformed-body case below uses to replace `body`.
    const json = (body: unknown, headers: Record<string, string> = {}) => ({
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

    const setup = await checkReply(
      'GET',
      '/api/auth/setup/',
      await fetch(url('/api/auth/setup/')),
      200,
    );
    // Requires that no account exists yet, so tests placed before this one must not create users
    // on the shared server.
    assert.deepEqual(setup, { service: 'halvora', first_account: true });
    const credentials = { username: 'first', password: 'a long password' };
    const first = (await checkReply(
      'POST',
      '/api/auth/setup/',
      await fetch(url('/api/auth/setup/'), { method: 'POST', ...json(credentials) }),
      201,
    )) as { token: string };
    // The token from the setup reply carries the whole session. Those from sign-in and pairing are
    // kept aside and used only for signing out at the end.
    const auth = authHeader(first.token);
    const signedIn = (await checkReply(
      'POST',
      '/api/auth/token/',
      await fetch(url('/api/auth/token/'), { method: 'POST', ...json(credentials) }),
      200,
    )) as { token: string };

    const pairing = (await checkReply(
      'POST',
      '/api/auth/pairing/',
      await fetch(url('/api/auth/pairing/'), { method: 'POST', headers: auth }),
      201,
    )) as { code: string };
    const paired = (await checkReply(
      'POST',
      '/api/auth/pairing/token/',
      await fetch(url('/api/auth/pairing/token/'), { method: 'POST', ...json(pairing) }),
      200,
    )) as { token: string };

    const one = (await checkReply(
      'POST',
      '/api/records/',
      await fetch(url('/api/records/'), {
        method: 'POST',
        headers: auth,
        body: uploadForm(
          { title: 'Blood count', record_type: 'lab_report', description: 'March' },
          [{ name: 'lab.pdf', bytes: await textPdf([lab]) }],
        ),
      }),
      201,
    )) as { id: number; extracted_text: string; metadata: Record<string, unknown> };
    // The text is already in the upload's own reply, so the steps below can query it without
    // waiting.
    assert.match(one.extracted_text, /Hemoglobin 11\.2/);
    assert.equal(one.metadata.original_name, 'lab.pdf');
    await checkReply(
      'POST',
      '/api/records/upload/',
      await fetch(url('/api/records/upload/'), {
        method: 'POST',
        headers: auth,
        body: uploadForm(
          { title: 'Clinic visit', record_type: 'doctor_note', description: '' },
          [
            { name: 'visit.pdf', bytes: await textPdf([visit]) },
            { name: 'visit-copy.pdf', bytes: await textPdf([visit, lab]) },
          ],
          'files',
        ),
      }),
      201,
    );

    const listing = (await checkReply(
      'GET',
      '/api/records/',
      await fetch(url('/api/records/'), { headers: auth }),
      200,
    )) as { results: unknown[] };
    // One record from the first upload and two from the second, which sends two files in one form.
    assert.equal(listing.results.length, 3);
    // The serializer keeps every key and value the route made: nothing dropped, nothing coerced.
    const userId = (await server.app.users.findByUsername('first'))!.id;
    const rows = await server.app.records.listForUser(userId, { page: 1, pageSize: 100 });
    const made = rows.map(listedRecordToJson);
    // The round trip through JSON drops undefined keys and turns values into what travels over the
    // wire, so the comparison is with the unfiltered output of the route's serializer. Order
    // counts too.
    assert.deepEqual(listing.results, JSON.parse(JSON.stringify(made)));
    // Without a dated record, the comparison above would hold even if the optional `document_date`
    // were being lost.
    assert.ok(made.some((record) => record.document_date !== undefined));

    // With three records and one per page, page 2 is the middle one, with a page on either side.
    // Both queries share the plain listing's schema.
    for (const path of ['/api/records/?search=hemoglobin', '/api/records/?page=2&page_size=1']) {
      await checkReply('GET', '/api/records/', await fetch(url(path), { headers: auth }), 200);
    }
    await checkReply(
      'GET',
      '/api/records/{id}/',
      await fetch(url(`/api/records/${one.id}/`), { headers: auth }),
      200,
    );

    const session = (await checkReply(
      'POST',
      '/api/chat/sessions/',
      await fetch(url('/api/chat/sessions/'), {
        method: 'POST',
        ...json({ title: '' }, auth),
      }),
      201,
    )) as { id: number };
    const exchange = (await checkReply(
      'POST',
      '/api/chat/sessions/{id}/message/',
      await fetch(url(`/api/chat/sessions/${session.id}/message/`), {
        method: 'POST',
        ...json({ content: 'What was my hemoglobin?' }, auth),
      }),
      201,
    )) as { ai_message: { referenced_records: Array<{ extracted_text: string }> } };
    // An empty citation list would satisfy the schema without testing the shape of a cited record.
    assert.ok(exchange.ai_message.referenced_records.length > 0);
    assert.match(exchange.ai_message.referenced_records[0]!.extracted_text, /Hemoglobin/);
    const fetched = await checkReply(
      'GET',
      '/api/chat/sessions/{id}/',
      await fetch(url(`/api/chat/sessions/${session.id}/`), { headers: auth }),
      200,
    );
    // Rebuilds the expected reply from the stored session, with the dates of the cited records
    // looked up separately. Nothing may write to the session between the fetch and this read.
    const stored = (await server.app.chats.findForUser(userId, session.id))!;
    const dates = await server.app.factRows.documentDates(citedRecordIds(stored.messages));
    assert.deepEqual(fetched, JSON.parse(JSON.stringify(sessionToJson(stored, dates))));
    await checkReply(
      'GET',
      '/api/chat/sessions/',
      await fetch(url('/api/chat/sessions/'), { headers: auth }),
      200,
    );

    const facts: Record<string, unknown> = {};
    for (const name of ['labs', 'medications', 'allergies', 'immunizations', 'follow-ups']) {
      const path = `/api/facts/${name}/`;
      facts[name] = await checkReply('GET', path, await fetch(url(path), { headers: auth }), 200);
    }
    await checkReply(
      'GET',
      '/api/facts/labs/',
      await fetch(url('/api/facts/labs/?test=hemoglobin'), { headers: auth }),
      200,
    );
    // Each kind of fact was found, so its schema was checked against real items.
    const items = (name: string, key = 'results') =>
      ((facts[name] as Record<string, unknown[]>)[key] ?? []).length;
    assert.ok(items('labs') > 0 && items('allergies') > 0, JSON.stringify(facts));
    assert.ok(items('medications', 'history') > 0, JSON.stringify(facts.medications));
    assert.ok(items('immunizations') > 0 && items('follow-ups') > 0, JSON.stringify(facts));

    for (const [template, path] of [
      ['/api/records/{id}/file/', `/api/records/${one.id}/file/`],
      ['/api/summary.pdf', '/api/summary.pdf'],
      ['/api/export/', '/api/export/'],
    ]) {
      await checkFile(template!, await fetch(url(path!), { headers: auth }));
    }
    for (const path of ['/', '/signin', '/signin.js', '/signin.css']) {
      await checkFile(path, await fetch(url(path)));
    }
    // Created while the server runs, so the download must be found without a restart. Any bytes
    // will do, since `checkFile` looks only at the status and media type.
    await mkdir(join(server.dataDir, 'downloads'));
    await writeFile(join(server.dataDir, 'downloads', 'halvora.apk'), 'not really a package');
    await checkFile('/downloads/{name}', await fetch(url('/downloads/halvora.apk')));

    // Error answers have the shapes the description gives.
    const errors: Array<[string, string, RequestInit & { path: string }, number]> = [
      ['POST', '/api/auth/token/', { path: '/api/auth/token/', method: 'POST', ...json({}) }, 400],
      [
        'POST',
        '/api/auth/token/',
        { path: '/api/auth/token/', method: 'POST', ...json({}), body: '{"username"' },
        400,
      ],
      [
        'POST',
        '/api/chat/sessions/{id}/message/',
        {
          path: `/api/chat/sessions/${session.id}/message/`,
          method: 'POST',
          headers: { ...auth, 'Content-Type': 'application/json' },
          body: '{"content": 5}',
        },
        400,
      ],
      ['GET', '/api/records/', { path: '/api/records/' }, 401],
      ['GET', '/api/records/{id}/', { path: '/api/records/999999/', headers: auth }, 404],
    ];
    // `path` is taken out because it isn't a `fetch` option; what remains is passed on, and
    // entries without a method go out as GET.
    for (const [method, template, { path, ...init }, status] of errors) {
      await checkReply(method, template, await fetch(url(path), init), status);
    }

    // Each token signs itself out. The second 204 also shows that ending the first token left the
    // other one working.
    for (const token of [signedIn.token, paired.token]) {
      await checkReply(
        'DELETE',
        '/api/auth/token/',
        await fetch(url('/api/auth/token/'), { method: 'DELETE', headers: authHeader(token) }),
        204,
      );
    }
  });
});
