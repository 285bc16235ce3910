/*
 * Exercises readSections on a complete imaging report and then on short texts with one heading
 * style apiece. The report settles the order of the sections and the exact text of two of them;
 * the short texts settle which kind a heading maps to, and which lines with a colon are no heading
 * at all.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readSections } from '../../../src/assistant/readers/report_sections.ts';
import { KNEE_MRI } from '../fixtures.ts';

describe('report sections', () => {
  it('reads the headed sections of an imaging report, OCR slips included', () => {
    const sections = readSections(KNEE_MRI);
    assert.deepEqual(
      sections.map((section) => section.kind),
      ['history', 'technique', 'findings', 'impression', 'other'],
    );
    // Index 2 is the findings section, as the list of kinds above has just established; a change
    // to that order must change these indexes too.
    assert.equal(
      sections[2]!.text,
      'Horizontal tear of the posterior horn of the medial meniscus. The anterior cruciate ligament is intact. Small joint effusion.',
    );
    assert.equal(
      sections[3]!.text,
      '1. Horizontal tear of the posterior horn of the medial meniscus. 2. Small joint effusion.',
    );
  });

  it('knows headings written in several ways', () => {
    const cases: Array<[string, string]> = [
      ['IMPRESSl0N: No acute fracture.', 'impression'],
      ['Conclusion - Normal study.', 'impression'],
      ['FINDINGS\nThe lungs are clear.', 'findings'],
      ['Follow up: 2 weeks', 'follow_up'],
      ['Assessment and Plan: rest', 'plan'],
      ['Current Medications: none', 'medications'],
      ['Outcome: refer to the eye clinic.', 'impression'],
      ['Discharge diagnosis: cellulitis of the left leg', 'impression'],
      ['Reason for admission: chest pain', 'impression'],
      ['Left kidney: 10.8 cm, no hydronephrosis.', 'findings'],
      ['Right breast - no suspicious mass.', 'findings'],
      ['Bilateral hips: mild joint space narrowing.', 'findings'],
    ];
    // The first section alone is compared; when none is read, the optional chaining yields
    // undefined and the text is shown as the message.
    for (const [text, kind] of cases) assert.equal(readSections(text)[0]?.kind, kind, text);
    assert.deepEqual(readSections('The findings were normal: nothing to report.'), []);
    // A side without a body part, or a side in a sentence, heads nothing.
    assert.deepEqual(readSections('Right side: tender\nLeft the clinic: 5 pm'), []);
  });
});
