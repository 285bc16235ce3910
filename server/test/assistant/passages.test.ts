import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bestPassage } from '../../src/assistant/answers/passages.ts';
import type { RecordDoc } from '../../src/assistant/types.ts';

function doc(lines: string[]): RecordDoc {
  return {
    id: 1,
    title: 'Letter',
    record_type: 'doctor_note',
    description: '',
    extracted_text: lines.join('\n'),
    created_at: '2025-01-01 00:00:00',
  };
}

describe('the lines quoted from a record', () => {
  const letter = doc([
    'Reason for referral: chest tightness after exercise.',
    'Seen in the ER on 2025-03-02 with wheeze.',
    'Bruising on the left forearm.',
  ]);
  const cases: Array<[string, string[], string]> = [
    // Two letters stand alone: "er" in "referral" and "after" is no ER.
    ['a two-letter word', ['er'], 'Seen in the ER on 2025-03-02 with wheeze.'],
    // Longer words match where they start a word's stem or sit inside one ("arm" in "forearm").
    ['a word inside another', ['arm', 'bruising'], 'Bruising on the left forearm.'],
  ];
  for (const [name, words, quoted] of cases) {
    it(`quotes by ${name}`, () => assert.equal(bestPassage(letter, words), quoted));
  }
});
