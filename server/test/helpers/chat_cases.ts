import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  authHeader,
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from './index.ts';

/** A record's fields as a test document gives them; the owner and description are added. */
export interface TestDocument {
  title: string;
  record_type: string;
  file_type: string;
  extracted_text: string;
}

export interface ChatAnswer {
  content: string;
  cited: number[];
}

/** A question, what its answer must and must never say, and exactly the records it cites. */
export interface ChatCase<Name extends string> {
  group: string;
  question: string;
  says: RegExp[];
  never?: RegExp[];
  cites: Name[];
}

/** Stores the documents as the user's records; their ids by name. */
export async function insertNamed<Name extends string>(
  server: TestServer,
  userId: number,
  documents: Readonly<Record<Name, TestDocument>>,
): Promise<Record<Name, number>> {
  const names = Object.keys(documents) as Name[];
  if (names.length === 0) return {} as Record<Name, number>;
  const rows = await server.app.records.insert(
    names.map((name) => ({ ...documents[name], description: '', userId })),
  );
  const ids = {} as Record<Name, number>;
  names.forEach((name, index) => (ids[name] = rows[index]!.id));
  return ids;
}

/** Opens a chat session of the user and asks in it through the route. */
export async function chatAsker(
  server: TestServer,
  user: TestUser,
): Promise<(question: string) => Promise<ChatAnswer>> {
  const headers = { ...authHeader(user.token), 'content-type': 'application/json' };
  const session = await fetch(`${server.baseUrl}/api/chat/sessions/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ title: '' }),
  });
  const { id } = (await session.json()) as { id: number };
  return async (question) => {
    const response = await fetch(`${server.baseUrl}/api/chat/sessions/${id}/message/`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ content: question }),
    });
    assert.equal(response.status, 201);
    const body = (await response.json()) as {
      ai_message: { content: string; referenced_records: Array<{ id: number }> };
    };
    return {
      content: body.ai_message.content,
      cited: body.ai_message.referenced_records.map((r) => r.id),
    };
  };
}

/**
 * One test per case. `asked` is called when a test runs, after the suite's `before` has stored the
 * documents and opened the session.
 */
export function itAnswers<Name extends string>(
  cases: ReadonlyArray<ChatCase<Name>>,
  asked: () => { ask: (question: string) => Promise<ChatAnswer>; ids: Record<Name, number> },
): void {
  for (const { group, question, says, never, cites } of cases) {
    it(`${group}: "${question}"`, async () => {
      const { ask, ids } = asked();
      const { content, cited } = await ask(question);
      if (process.env['SHOW_ANSWERS']) console.log(`\n## ${question}\n${content}`);
      for (const pattern of says) assert.match(content, pattern);
      for (const pattern of never ?? []) assert.doesNotMatch(content, pattern);
      assert.deepEqual(
        [...cited].sort((a, b) => a - b),
        cites.map((name) => ids[name]).sort((a, b) => a - b),
      );
    });
  }
}

/**
 * A suite over one person's documents: a server, the person with their records and a chat session,
 * then one test per case. `others` are another person's documents, stored beside them, which must
 * never reach the answers.
 */
export function describeChat<Name extends string>(
  title: string,
  documents: Readonly<Record<Name, TestDocument>>,
  cases: ReadonlyArray<ChatCase<Name>>,
  others: Readonly<Record<string, TestDocument>> = {},
): void {
  describe(title, () => {
    let server: TestServer;
    let ask: (question: string) => Promise<ChatAnswer>;
    let ids: Record<Name, number>;
    before(async () => {
      server = await startTestServer();
      const person = await createTestUser(server);
      const other = await createTestUser(server);
      ids = await insertNamed(server, person.id, documents);
      await insertNamed(server, other.id, others);
      ask = await chatAsker(server, person);
    });
    after(() => server.close());
    itAnswers(cases, () => ({ ask, ids }));
  });
}
