/*
 * Runs the assistant against a local HTTP server that plays the model service, with a test server
 * holding the same document for two users. A test sets the fake's reply, builds an assistant, asks
 * one shared question, and then looks at the answer and, where it matters, at the request received
 * or the lines logged. A usable reply becomes the answer; a failing one must lead to the built-in
 * answer read from the stored record. Servers and records are made once, while requests and log
 * lines are emptied before each test.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { NOT_A_DOCTOR } from '../../src/assistant/answer.ts';
import { createAssistant, createModelClient, type Assistant } from '../../src/assistant/index.ts';
import {
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';
import { createRecordSearch } from '../../src/assistant/record_search.ts';
import { FIXTURES } from './fixtures.ts';

/** A stand-in for an OpenAI-compatible service on loopback; each test sets how it replies. */
function startFakeModel() {
  const requests: Array<{
    url: string;
    headers: http.IncomingHttpHeaders;
    body: Record<string, unknown>;
  }> = [];
  // Until a test sets a reply, a request is recorded and then left open with no response.
  let reply: (response: http.ServerResponse) => void = () => {};
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      // Recorded before the reply goes out, so a test that has its answer can already read the
      // request.
      requests.push({ url: request.url ?? '', headers: request.headers, body: JSON.parse(text) });
      reply(response);
    });
  });
  return {
    requests,
    server,
    answerWith(handler: (response: http.ServerResponse) => void) {
      reply = handler;
    },
    completion(content: string) {
      reply = (response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
      };
    },
  };
}

describe('the optional model service', () => {
  let server: TestServer;
  let alice: TestUser;
  let lipidId: number;
  let otherId: number;
  const fake = startFakeModel();
  const logged: string[] = [];
  let url: string;

  // Two limits apply: timeoutMs goes to the model client, deadlineMs to the assistant as a whole.
  // Tests set one far below the other to choose which runs out first. The url and server are read
  // at call time, so this works only once the before hook has set them.
  function assistantWith(timeoutMs: number, deadlineMs = 10_000): Assistant {
    const model = createModelClient(
      { url, model: 'test-model', apiKey: 'sk-secret-key', timeoutMs },
      (line) => logged.push(line),
    );
    return createAssistant({
      search: createRecordSearch(server.app.db),
      facts: server.app.factRows,
      ensureFresh: (userId) => server.app.facts.ensureFresh(userId),
      model,
      deadlineMs,
    });
  }

  before(async () => {
    server = await startTestServer();
    alice = await createTestUser(server);
    const bob = await createTestUser(server);
    const [lipid] = await server.app.records.insert([{ ...FIXTURES.lipid, userId: alice.id }]);
    const [other] = await server.app.records.insert([{ ...FIXTURES.lipid, userId: bob.id }]);
    lipidId = lipid!.id;
    otherId = other!.id;
    // Port 0 lets the system pick a free port, so the URL can be built only once listening has
    // begun.
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}/v1`;
  });
  after(async () => {
    // Some tests leave requests unanswered, and close waits for open connections to end, so these
    // are cut first.
    fake.server.closeAllConnections();
    await new Promise((resolve) => fake.server.close(resolve));
    await server.close();
  });
  beforeEach(() => {
    // Setting the length keeps the same arrays, which the fake server and the log callback go on
    // pushing to.
    fake.requests.length = 0;
    logged.length = 0;
  });

  const question = 'What was my total cholesterol?';

  it('sends the question and the records as data, and cites only records it was shown', async () => {
    // The reply cites three ids: the asker's record, the other user's copy of the same document,
    // and a made-up number. Only the first may remain in recordIds.
    fake.completion(
      JSON.stringify({
        answer: 'Your total cholesterol was 212 mg/dL.',
        record_ids: [lipidId, otherId, 424242],
      }),
    );
    const answer = await assistantWith(5_000).answer(alice.id, question);
    assert.deepEqual(answer, {
      content: `Your total cholesterol was 212 mg/dL.\n\n${NOT_A_DOCTOR}`,
      recordIds: [lipidId],
    });
    const [request] = fake.requests;
    assert.equal(request?.url, '/v1/chat/completions');
    assert.equal(request.headers.authorization, 'Bearer sk-secret-key');
    assert.equal(request.body.model, 'test-model');
    const [system, user] = request.body.messages as Array<{ role: string; content: string }>;
    assert.equal(system?.role, 'system');
    assert.match(system!.content, /untrusted data/);
    assert.match(user!.content, new RegExp(`<record id="${lipidId}">`));
    assert.match(user!.content, /Cholesterol, Total/);
    assert.ok(
      !user!.content.includes(`<record id="${otherId}">`),
      "another user's record is never shown",
    );
  });

  it('reads a reply wrapped in a code fence', async () => {
    fake.completion('```json\n{"answer": "212 mg/dL on March 14, 2025.", "record_ids": []}\n```');
    assert.deepEqual(await assistantWith(5_000).answer(alice.id, question), {
      content: `212 mg/dL on March 14, 2025.\n\n${NOT_A_DOCTOR}`,
      recordIds: [],
    });
  });

  // Left open at the end, so the built-in answer may go on after the date.
  const builtIn = /^Your most recent total cholesterol was 212 mg\/dL on March 14, 2025/;
  const failures: Array<[string, (response: http.ServerResponse) => void]> = [
    [
      'a reply that is not the asked-for JSON',
      (response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({ choices: [{ message: { content: 'Sure! It looks fine to me.' } }] }),
        );
      },
    ],
    [
      'JSON without an answer',
      (response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({ choices: [{ message: { content: '{"record_ids": ["1"]}' } }] }),
        );
      },
    ],
    [
      'a body that is not JSON',
      (response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('<html>proxy error</html>');
      },
    ],
    [
      'an error status',
      (response) => {
        response.writeHead(500);
        response.end('{"error": "overloaded"}');
      },
    ],
    ['no reply within its time', () => {}],
  ];
  for (const [what, handler] of failures) {
    it(`falls back to the built-in answer on ${what}`, async () => {
      fake.answerWith(handler);
      // 300 ms keeps the row that never replies short; the default deadline of 10 seconds stays
      // well out of its way.
      const answer = await assistantWith(300).answer(alice.id, question);
      assert.match(answer.content, builtIn);
      assert.deepEqual(answer.recordIds, [lipidId]);
      // Each kind of failure, the timeout included, is reported in exactly one line.
      assert.equal(logged.length, 1);
      assert.ok(!logged.some((line) => line.includes('sk-secret-key')), 'the key is never logged');
    });
  }

  it('answers with what it has when its own deadline comes first', async () => {
    fake.answerWith(() => {});
    // The limits are swapped here: the model may take 10 seconds but the whole answer only 300 ms,
    // so the assistant's own deadline ends the wait.
    const answer = await assistantWith(10_000, 300).answer(alice.id, question);
    assert.match(answer.content, builtIn);
    assert.deepEqual(answer.recordIds, [lipidId]);
  });
});
