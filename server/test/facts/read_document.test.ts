import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readDocumentFacts } from '../../src/facts/read_document.ts';

describe('a whole document', () => {
  const cases: Array<{ text: string; date: string; collected: string[] }> = [
    // A document that says it writes day first, and one whose dates can only be read so.
    {
      text: 'Date collected: 03/04/2024 (dd/mm/yyyy)\nFerritin 40 ug/L 30-400',
      date: '2024-04-03',
      collected: ['2024-04-03'],
    },
    {
      text: 'Reported: 25/03/2024\nSample: 02/03/2024\nFerritin 40 ug/L 30-400',
      date: '2024-03-25',
      collected: ['2024-03-25'],
    },
    // US forms stay month first.
    {
      text: 'Collected: 03/04/2024\nFerritin 40 ng/mL 30-400',
      date: '2024-03-04',
      collected: ['2024-03-04'],
    },
  ];
  for (const { text, date, collected } of cases) {
    it(`reads the dates of "${text.split('\n')[0]}" as the document means them`, () => {
      const facts = readDocumentFacts({
        text,
        title: 'Iron',
        recordType: 'lab_report',
        description: '',
      });
      assert.equal(facts.documentDate, date);
      assert.deepEqual(
        facts.labs.map((lab) => lab.collectedOn),
        collected,
      );
    });
  }
});
