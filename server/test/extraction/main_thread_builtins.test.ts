import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { textPdf } from '../fixtures/documents.ts';
import { createTestUser, startTestServer } from '../helpers/index.ts';
import { post, uploadForm, validFields } from '../routes/upload_helpers.ts';

// This file imports nothing that loads pdf.js itself: what it checks is the server's own doing.
const builtins: [string, () => unknown][] = [
  ['JSON.stringify', () => JSON.stringify],
  ['JSON.parse', () => JSON.parse],
  ['Array.prototype.push', () => Array.prototype.push],
  ['Uint8Array', () => Uint8Array],
];

// Replacements (core-js's) patch this realm's Function.prototype.toString to pass for built-ins;
// the one of a fresh realm tells the truth.
const sourceOf = runInNewContext('Function.prototype.toString') as (this: unknown) => string;

function nonNative(): string[] {
  return builtins
    .filter(([, get]) => !/\{\s*\[native code\]\s*\}/.test(sourceOf.call(get())))
    .map(([name]) => name);
}

describe("the server's own thread", () => {
  it('keeps the built-ins once the app is built and a PDF has been read', async () => {
    assert.deepEqual(nonNative(), [], 'before the app is built');
    const server = await startTestServer();
    try {
      assert.deepEqual(nonNative(), [], 'after the app is built');
      const user = await createTestUser(server);
      const created = await post(
        server,
        user.token,
        '/api/records/',
        uploadForm(validFields, [{ name: 'report.pdf', bytes: await textPdf() }]),
      );
      assert.equal(created.status, 201);
      assert.match(String(created.body.extracted_text), /Hemoglobin/);
      assert.deepEqual(nonNative(), [], 'after a PDF was read');
    } finally {
      await server.close();
    }
  });
});
