/*
 * Uploads a lipid panel as a PDF, then asks the chat about it over HTTP, so that upload, text
 * extraction and answering are exercised together. One server and one user serve both tests. Each
 * test uploads its document, polls until the text is there and opens a chat session, then asks one
 * question the panel can answer and one it cannot.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { scannedPdf, textPdf } from '../fixtures/documents.ts';
import {
  authHeader,
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

/**
 * Collected on 03/14 but reported on 03/15: the answer must carry the collection date, March 14.
 */
const LIPID_PANEL = [
  'QUEST DIAGNOSTICS',
  'Patient: Jane Example   DOB: 04/12/1968',
  'Collected: 03/14/2025   Reported: 03/15/2025',
  'LIPID PANEL',
  'Cholesterol, Total   212   H   mg/dL   <200',
  'HDL Cholesterol   48   mg/dL   >39',
  'Triglycerides   130   mg/dL   0-149',
];

describe('asking about an uploaded document', () => {
  let server: TestServer;
  let alice: TestUser;

  before(async () => {
    server = await startTestServer();
    alice = await createTestUser(server);
  });
  after(() => server.close());

  async function json(path: string, init: RequestInit = {}) {
    // The caller's headers are spread last and must be a plain object, since a Headers instance
    // would spread to nothing. No content-type is set for a FormData body, which leaves fetch to
    // write the multipart boundary.
    const response = await fetch(`${server.baseUrl}/api${path}`, {
      ...init,
      headers: { ...authHeader(alice.token), ...init.headers },
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  /** The record once its text has been extracted (extraction may finish after the upload answers). */
  async function extracted(id: number): Promise<Record<string, unknown>> {
    // 200 tries, 100 ms apart, give extraction about 20 seconds plus request time before the test
    // fails.
    for (let attempt = 0; attempt < 200; attempt++) {
      const { body } = await json(`/records/${id}/`);
      if (body.extracted_text !== '') return body;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the text was never extracted');
  }

  const documents: Array<[string, () => Promise<Buffer>]> = [
    ['a PDF with a text layer', () => textPdf([LIPID_PANEL])],
    ['a scanned PDF read by OCR', () => scannedPdf(LIPID_PANEL)],
  ];
  for (const [kind, makeDocument] of documents) {
    it(`answers "What was my total cholesterol?" from a lipid panel uploaded as ${kind}`, async () => {
      const form = new FormData();
      form.append('title', 'Lipid panel');
      form.append('record_type', 'lab_report');
      form.append('description', '');
      form.append(
        'file',
        new Blob([await makeDocument()], { type: 'application/octet-stream' }),
        'lipids.pdf',
      );
      const upload = await json('/records/', { method: 'POST', body: form });
      assert.equal(upload.status, 201);
      const record = await extracted(Number(upload.body.id));

      const session = await json('/chat/sessions/', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ title: '' }),
      });
      const ask = (content: string) =>
        json(`/chat/sessions/${String(session.body.id)}/message/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ content }),
        });

      const answer = (await ask('What was my total cholesterol?')).body.ai_message as {
        content: string;
        referenced_records: Array<Record<string, unknown>>;
      };
      assert.match(answer.content, /212 mg\/dL on March 14, 2025/);
      // Both tests upload for alice, so the second one runs with two panels of equal values and
      // dates, yet the answer must cite just the record uploaded in that test.
      assert.deepEqual(answer.referenced_records, [record]);

      // Asked in the same session, so the cholesterol turn before it must lend it neither text nor
      // a citation.
      const absent = (await ask('What did my colonoscopy show?')).body.ai_message as typeof answer;
      assert.match(absent.content, /^I couldn't find .* in your records\.$/);
      assert.deepEqual(absent.referenced_records, []);
    });
  }
});
