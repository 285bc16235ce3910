import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatTimestamp, nowTimestamp } from '../../src/db/time.ts';

describe('stored timestamps', () => {
  it('write UTC with six fraction digits', () => {
    assert.equal(formatTimestamp(0n), '1970-01-01T00:00:00.000000Z');
    assert.equal(formatTimestamp(1_700_000_000_123_456n), '2023-11-14T22:13:20.123456Z');
  });

  it('increase from call to call, so text order is creation order', () => {
    const stamps = Array.from({ length: 50 }, nowTimestamp);
    assert.deepEqual([...stamps].sort(), stamps);
    assert.equal(new Set(stamps).size, stamps.length);
    assert.ok(Math.abs(Date.parse(stamps[0] ?? '') - Date.now()) < 60_000);
  });
});
