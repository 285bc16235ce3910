import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestUser, startTestServer, type TestServer } from '../helpers/index.ts';

/* The records an answer cites, as stored with it and read back with the session. */
describe('citations stored with a message', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const record = (title: string) => ({
    title,
    record_type: 'doctor_note',
    description: '',
    file_type: 'pdf',
    extracted_text: `${title} text`,
  });

  it("keeps the citing order, each record once, only the owner's records, however many", async () => {
    const ann = await createTestUser(server);
    const ben = await createTestUser(server);
    const own = await server.app.records.insert(
      Array.from({ length: 300 }, (_, i) => ({ ...record(`Note ${i}`), userId: ann.id })),
    );
    const [foreign] = await server.app.records.insert([{ ...record('Ben'), userId: ben.id }]);
    const ids = own.map((r) => r.id);
    // Newest first, a repeat, another user's record and one that does not exist.
    const cited = [...ids].reverse();
    cited.splice(3, 0, foreign!.id, ids[0]!, 999_999_999);
    const session = await server.app.chats.create(ann.id, '');
    const [, answer] = await server.app.chats.addExchange(
      session,
      { role: 'user', content: 'question' },
      { role: 'assistant', content: 'answer', recordIds: cited },
    );
    // The first citation of a record counts: the repeated oldest one moves up to fourth.
    const reversed = [...ids].reverse();
    const expected = [...reversed.slice(0, 3), ids[0]!, ...reversed.slice(3, -1)];
    assert.deepEqual(
      answer.records.map((r) => r.id),
      expected,
    );
    const stored = await server.app.chats.findForUser(ann.id, session.id);
    assert.deepEqual(
      stored!.messages.map((m) => m.records.map((r) => r.id)),
      [[], expected],
    );
    assert.deepEqual(
      stored!.messages[1]!.records.slice(0, 4).map((r) => r.title),
      ['Note 299', 'Note 298', 'Note 297', 'Note 0'],
    );
  });
});
