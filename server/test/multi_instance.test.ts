// Two instances of the service over one database and one file folder, as behind a load balancer.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { scannedPdf } from './fixtures/documents.ts';
import {
  authHeader,
  createTestDatabase,
  createTestUser,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestUser,
} from './helpers/index.ts';
import { getJson, post, uploadForm, validFields } from './routes/upload_helpers.ts';

/**
 * The array is the one the running server's log stream appends to, so messages goes on growing
 * after startInstance has returned.
 */
interface LoggedInstance {
  server: TestServer;
  messages: string[];
}

/** Starts an instance on the shared database and folder, keeping the messages it logs. */
async function startInstance(env: Record<string, string>, name: string): Promise<LoggedInstance> {
  // Created before the server starts, so that messages logged during startup are kept as well.
  const messages: string[] = [];
  const server = await startTestServer({
    env: { ...env, HALVORA_INSTANCE_ID: name, HALVORA_LOG_LEVEL: 'info' },
    logStream: {
      // Each write is parsed as one complete JSON entry, so a line split over two writes would
      // throw here. Entries without a msg are passed over.
      write(line: string) {
        const { msg } = JSON.parse(line) as { msg?: string };
        if (msg !== undefined) messages.push(msg);
      },
    },
  });
  return { server, messages };
}

/**
 * Adds up over all the instances given, since a test can't know which one will take a job. A
 * result of 1 for two instances means that one of them finished it and the other did not. The
 * match is on the exact message text, so rewording that log message makes the count 0.
 */
const finishedCount = (instances: LoggedInstance[]) =>
  instances
    .flatMap(({ messages }) => messages)
    .filter((m) => m === 'background extraction finished').length;

describe('two instances on one database', () => {
  let dataDir: string;
  let database: TestDatabase;
  let one: LoggedInstance;
  let two: LoggedInstance;
  let user: TestUser;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'halvora-shared-'));
    database = await createTestDatabase();
    const env = {
      HALVORA_DATA_DIR: dataDir,
      ...database.env,
      // Uploads answer at once and leave their text to the background.
      HALVORA_EXTRACTION_BUDGET_MS: '1',
    };
    // Started together on an empty database: both run the migrations at the same moment.
    [one, two] = await Promise.all([startInstance(env, 'one'), startInstance(env, 'two')]);
    // Created through the first instance only; the second accepts the same token because both read
    // accounts from the shared database.
    user = await createTestUser(one.server);
  });
  // Both servers are closed before the database and the folder they use are taken away. The
  // optional calls let the cleanup get past servers or a database that a failed setup never
  // assigned.
  after(async () => {
    await Promise.all([one?.server.close(), two?.server.close()]);
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serve an upload made through one from the other, file included, and extract it once', async () => {
    const pdf = await scannedPdf();
    const created = await post(
      one.server,
      user.token,
      '/api/records/',
      uploadForm(validFields, [{ name: 'scan.pdf', bytes: pdf }]),
    );
    assert.equal(created.status, 201);
    // A budget of 1 ms runs out before the scan is read, so the answer says 'partial' and the text
    // is left to a background job that either instance may pick up.
    assert.equal((created.body.metadata as Record<string, unknown>).extraction, 'partial');

    const listed = await getJson(two.server, user.token, '/api/records/');
    assert.equal(listed.status, 200);
    const [record] = listed.body.results as Record<string, unknown>[];
    assert.equal(record?.id, created.body.id);
    assert.equal(record?.title, validFields.title);

    // The file arrived through the first instance; the second can serve it because both use the
    // same data directory.
    const file = await fetch(`${two.server.baseUrl}${String(record?.file_url)}`, {
      headers: authHeader(user.token),
    });
    assert.equal(file.status, 200);
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), pdf);

    // Either instance may be holding the job, so both must come to rest before the outcome is
    // read.
    await Promise.all([one.server.app.extractionJobs.idle(), two.server.app.extractionJobs.idle()]);
    const later = await getJson(two.server, user.token, `/api/records/${String(created.body.id)}/`);
    assert.match(String(later.body.extracted_text), /Hemoglobin/);
    assert.equal((later.body.metadata as Record<string, unknown>).extraction, 'complete');
    // A finished job must leave no row behind, or an instance could pick it up again.
    assert.equal(await two.server.app.extractionJobRows.count(), 0);
    // The record would look the same after being extracted twice, so only the log messages of both
    // instances together can show that it was done once.
    assert.equal(finishedCount([one, two]), 1);
  });

  it('share sign-ins, tokens and chat sessions', async () => {
    // The steps alternate between the instances: sign in on two, open a session on one, send a
    // message on two, read it back on one. Each step therefore depends on something the other
    // instance wrote.
    const signIn = await fetch(`${two.server.baseUrl}/api/auth/token/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: user.username, password: user.password }),
    });
    assert.equal(signIn.status, 200);
    const { token } = (await signIn.json()) as { token: string };

    const session = await fetch(`${one.server.baseUrl}/api/chat/sessions/`, {
      method: 'POST',
      headers: { ...authHeader(token), 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: '' }),
    });
    assert.equal(session.status, 201);
    const { id } = (await session.json()) as { id: number };
    const sent = await fetch(`${two.server.baseUrl}/api/chat/sessions/${id}/message/`, {
      method: 'POST',
      headers: { ...authHeader(token), 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: 'What is my hemoglobin?' }),
    });
    assert.equal(sent.status, 201);
    const fetched = await getJson(one.server, token, `/api/chat/sessions/${id}/`);
    // One message sent makes two stored ones: the question and the reply to it.
    assert.equal((fetched.body.messages as unknown[]).length, 2);
  });
});

describe('a server that stops in the middle of an extraction', () => {
  it('leaves the job to exactly one of the others, once its claim runs out', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'halvora-shared-'));
    const database = await createTestDatabase();
    const env = {
      HALVORA_DATA_DIR: dataDir,
      ...database.env,
      HALVORA_EXTRACTION_BUDGET_MS: '1',
      // Short enough for a test; the reading below takes longer, so the claims must be renewed.
      HALVORA_EXTRACTION_LEASE_MS: '600',
    };
    const gone = await startInstance(env, 'gone');
    // Two survivors are needed, because with a single one nothing could compete for the abandoned
    // job and "exactly one" would prove little.
    const others = await Promise.all([
      startInstance(env, 'stays-1'),
      startInstance(env, 'stays-2'),
    ]);
    try {
      const user = await createTestUser(gone.server);
      const created = await post(
        gone.server,
        user.token,
        '/api/records/',
        uploadForm(validFields, [{ name: 'scan.pdf', bytes: await scannedPdf() }]),
      );
      assert.equal(created.status, 201);
      // Closed without waiting for its extraction jobs to go idle, so the work from the upload is
      // left unfinished.
      await gone.server.close();

      // Asks every 100 ms for at most 30 seconds. Running out of time only ends the loop; the
      // assertion after it then reports the state last seen.
      const deadline = Date.now() + 30_000;
      let metadata: Record<string, unknown> = {};
      while (metadata.extraction !== 'complete' && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const answer = await getJson(
          others[0]!.server,
          user.token,
          `/api/records/${String(created.body.id)}/`,
        );
        metadata = answer.body.metadata as Record<string, unknown>;
      }
      assert.equal(metadata.extraction, 'complete');
      // Waits until neither survivor has work left, so that a second extraction still under way
      // would be counted below.
      await Promise.all(others.map(({ server }) => server.app.extractionJobs.idle()));
      // Had the stopped server finished the job itself, there would have been nothing to hand over
      // and the test would show nothing.
      assert.equal(finishedCount([gone]), 0);
      assert.equal(finishedCount(others), 1);
      const messages = others.flatMap((other) => other.messages);
      // If the survivor at work let its 600 ms claim lapse, the other could take the job from it.
      // The absence of this message shows that the claim was held throughout.
      assert.ok(!messages.includes('background extraction was taken over by another server'));
      assert.equal(await others[0]!.server.app.extractionJobRows.count(), 0);
    } finally {
      // The stopped server was closed inside the try block, so only the survivors remain to be
      // closed, again ahead of the database and the folder.
      await Promise.all(others.map(({ server }) => server.close()));
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
