/*
 * Runs extractionStatus over records whose metadata is given as JSON text, then compares the state
 * and the words that go with it: the progress line while reading, the reason after a failure.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseJson, type JsonObject } from '../json.ts';
import { extractionStatus, readingText } from './extraction_status.ts';
import { MedicalRecord } from './medical_record.ts';

/**
 * The metadata is pasted in as raw JSON, so page counts arrive with the types the real parser
 * gives them.
 */
function withMetadata(metadata: string): MedicalRecord {
  return MedicalRecord.fromJson(
    parseJson(
      `{"id":1,"title":"T","record_type":"other","file_type":"pdf","metadata":${metadata},` +
        `"created_at":"2024-03-01T10:00:00Z","updated_at":"2024-03-01T10:00:00Z"}`,
    ) as JsonObject,
  );
}

describe('extractionStatus', () => {
  it('reads where the reading stands from the metadata', () => {
    // Each row holds metadata, state and text. One unusable count drops both numbers: "3" as a
    // string, or a total of 0, leaves the bare line.
    const cases: [string, string, string][] = [
      [
        '{"extraction":"partial","pages_done":3,"pages_total":12}',
        'reading',
        'Reading text… 3 of 12 pages',
      ],
      [
        '{"extraction":"pending","pages_done":0,"pages_total":1}',
        'reading',
        'Reading text… 0 of 1 page',
      ],
      ['{"extraction":"partial","pages_done":0,"pages_total":0}', 'reading', 'Reading text…'],
      ['{"extraction":"partial"}', 'reading', 'Reading text…'],
      ['{"extraction":"partial","pages_done":"3","pages_total":12}', 'reading', 'Reading text…'],
      // More pages done than there are (a server miscounting) reads as all of them.
      [
        '{"extraction":"partial","pages_done":14,"pages_total":12}',
        'reading',
        'Reading text… 12 of 12 pages',
      ],
      ['{"extraction":"complete","pages_done":12,"pages_total":12}', 'finished', ''],
      ['{}', 'finished', ''],
      [
        '{"extraction":"failed","extraction_error":"The PDF is encrypted"}',
        'failed',
        'The PDF is encrypted',
      ],
      ['{"extraction":"failed"}', 'failed', ''],
    ];
    for (const [metadata, state, text] of cases) {
      const status = extractionStatus(withMetadata(metadata));
      assert.equal(status.state, state, metadata);
      // Testing the state narrows the union, which readingText requires. The text of a finished
      // row is not compared.
      if (status.state === 'reading') assert.equal(readingText(status), text, metadata);
      // A null reason is compared as an empty string.
      if (status.state === 'failed') assert.equal(status.reason ?? '', text, metadata);
    }
  });
});
