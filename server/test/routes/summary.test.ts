/*
 * Downloads the health summary over HTTP and reads the text back out of the PDF to compare it with
 * what was stored. One user gets two lab reports and a clinic note, put into the database with
 * their text already extracted, so neither upload nor OCR plays a part. A second user has no
 * records and shows the empty summary, and a request without a token shows the refusal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openPdf } from '../../src/extraction/pdf_document.ts';
import { pageText } from '../../src/extraction/pdf_text.ts';
import {
  authHeader,
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

/**
 * The value may carry its flag, as in '131 H', which the summary has to show as "131 mg/dL, high".
 * The name is written last name first, unlike in the note.
 */
const LABS = (date: string, value: string) =>
  [
    'Patient: EXAMPLE, ALEX    DOB: 01/02/1970',
    `Collected: ${date}`,
    `LDL Cholesterol ${value} mg/dL 0-99`,
  ].join('\n');

/**
 * The visit date also dates what the note leaves undated: pravastatin counts as stopped on
 * 2025-05-20, and a recheck in 3 months falls about 2025-08-20.
 */
const NOTE = [
  'Name: Alex Example',
  'Date of visit: 05/20/2025',
  'ALLERGIES: Latex (rash)',
  'Problem list: Migraine; Plantar fasciitis (resolved)',
  'MEDICATIONS:',
  'Ezetimibe 10 mg daily',
  'STOP: pravastatin. It caused muscle aches.',
  'Flu vaccine IIV4 given today.',
  'FOLLOW-UP: Recheck lipids in 3 months.',
].join('\n');

/**
 * Pages are numbered from 1, and the document is destroyed only once the last page has been read.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await openPdf(bytes, { maxImagePixels: 1_000_000 });
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) pages.push(await pageText(doc, n));
  await doc.destroy();
  return pages.join('\n');
}

describe('the health summary PDF', () => {
  let server: TestServer;
  let kim: TestUser;
  let lee: TestUser;

  before(async () => {
    server = await startTestServer();
    kim = await createTestUser(server);
    lee = await createTestUser(server);
    const record = (title: string, record_type: string, extracted_text: string) => ({
      userId: kim.id,
      title,
      record_type,
      description: '',
      file_type: 'pdf',
      extracted_text,
    });
    await server.app.records.insert([
      record('Lipids January', 'lab_report', LABS('01/10/2025', '98')),
      record('Lipids April', 'lab_report', LABS('04/08/2025', '131 H')),
      record('Clinic note', 'doctor_note', NOTE),
    ]);
  });
  after(() => server.close());

  // Passing null sends no Authorization header at all, which is what the 401 case needs.
  async function summaryPdf(user: TestUser | null) {
    return fetch(`${server.baseUrl}/api/summary.pdf`, {
      headers: user === null ? {} : authHeader(user.token),
    });
  }

  it('names the patient, the day it was made, every item with its record, and what it is not', async () => {
    const response = await summaryPdf(kim);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/pdf');
    assert.match(
      response.headers.get('content-disposition') ?? '',
      /attachment; filename="halvora-summary-\d{4}-\d\d-\d\d\.pdf"/,
    );
    const text = await pdfText(new Uint8Array(await response.arrayBuffer()));
    // The PDF may wrap a phrase over two lines; folding whitespace into single spaces lets each
    // expected phrase match wherever it breaks.
    const flat = text.replace(/\s+/g, ' ');
    const now = new Date();
    // Built from local date parts, because toISOString would give the UTC day. May 7 becomes
    // 2025-05-07: the month counts from 0, and both parts are padded to two digits.
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    for (const expected of [
      'Health summary',
      // Both documents name the same person; the newest writes it this way.
      'Patient: Alex Example',
      `Made on: ${today}`,
      "compiled by Halvora from the user's own documents",
      'not a medical opinion',
      'Needs attention',
      'LDL cholesterol 131 mg/dL, high · range 0-99 · 2025-04-08',
      'Source: Lipids April · 2025-04-08',
      'LDL cholesterol 98 mg/dL · range 0-99 · 2025-01-10',
      'Source: Lipids January · 2025-01-10',
      'Ezetimibe 10 mg, once daily',
      'Pravastatin Stopped on 2025-05-20: It caused muscle aches',
      'Latex: rash',
      'Source: Clinic note · 2025-05-20',
      'in 3 months (about 2025-08-20)',
      'Health problems',
      'Migraine problem list',
      'Plantar fasciitis (resolved) problem list',
    ]) {
      // Letter case is ignored, and the failure message prints the text with its line breaks,
      // which shows where a phrase went astray.
      assert.ok(flat.toLowerCase().includes(expected.toLowerCase()), `${expected} in:\n${text}`);
    }
  });

  it('says so plainly when there is nothing on file and no name', async () => {
    const text = await pdfText(new Uint8Array(await (await summaryPdf(lee)).arrayBuffer()));
    assert.match(text, /Patient: not named in the documents/);
    // Every section, health problems included, says it has nothing.
    assert.equal(text.match(/None on file\./g)?.length, 8);
  });

  it('is for its owner only', async () => {
    assert.equal((await summaryPdf(null)).status, 401);
  });
});
