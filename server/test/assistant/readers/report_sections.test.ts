import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  readAllergies,
  readFollowUp,
  readSections,
} from '../../../src/assistant/readers/report_sections.ts';
import { KNEE_MRI } from '../fixtures.ts';

describe('report sections', () => {
  it('reads the headed sections of an imaging report, OCR slips included', () => {
    const sections = readSections(KNEE_MRI);
    assert.deepEqual(
      sections.map((section) => section.kind),
      ['history', 'technique', 'findings', 'impression', 'other'],
    );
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
    ];
    for (const [text, kind] of cases) assert.equal(readSections(text)[0]?.kind, kind, text);
    assert.deepEqual(readSections('The findings were normal: nothing to report.'), []);
  });

  const allergies: Array<[string, string | undefined]> = [
    ['Allergies: Penicillin (hives), sulfa drugs\nPlan: rest', 'Penicillin (hives), sulfa drugs'],
    ['ALLERGIES: NKDA', 'No known drug allergies'],
    ['Patient reports no known allergies. Vitals stable.', 'No known drug allergies'],
    ['Pt is allergic to latex. Otherwise well.', 'Pt is allergic to latex.'],
    ['Knee pain for two weeks.', undefined],
  ];
  for (const [text, expected] of allergies) {
    it(`finds allergies in "${text.split('\n')[0]}"`, () =>
      assert.equal(readAllergies(text), expected));
  }

  const followUps: Array<[string, string | undefined]> = [
    [
      'Follow-up: Return to clinic in 3 months with fasting labs.',
      'Return to clinic in 3 months with fasting labs.',
    ],
    ['Plan: rest and ice. Recheck in 2 weeks if no better.', 'Recheck in 2 weeks if no better.'],
    ['Return in 6 weeks for a repeat X-ray.', 'Return in 6 weeks for a repeat X-ray.'],
    ['FOLLOW UP\nSee Dr. Lee in one month.', 'See Dr. Lee in one month.'],
    ['No acute fracture.', undefined],
  ];
  for (const [text, expected] of followUps) {
    it(`finds follow-up advice in "${text.split('\n')[0]}"`, () =>
      assert.equal(readFollowUp(text), expected));
  }
});
