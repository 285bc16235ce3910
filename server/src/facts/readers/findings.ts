import { readSections } from '../../assistant/readers/report_sections.ts';
import { bodyPartsInText } from '../../vocabulary/index.ts';
import type { DocumentInput, FindingFact } from '../types.ts';

/*
 * Findings and impressions of imaging reports and notes: one fact per section, with the body part
 * the report is about (from its title, description or the start of its text).
 */

const KINDS = new Map([
  ['findings', 'finding'],
  ['impression', 'impression'],
  ['assessment', 'impression'],
] as const);

export function readFindingFacts(doc: DocumentInput): FindingFact[] {
  const head = `${doc.title}\n${doc.description}\n${doc.text.slice(0, 600)}`;
  const bodyPart = bodyPartsInText(head)[0]?.key;
  const facts: FindingFact[] = [];
  readSections(doc.text).forEach((section, position) => {
    const kind = KINDS.get(section.kind as 'findings' | 'impression' | 'assessment');
    if (kind === undefined) return;
    // A lab report's "Results" heading is not a finding; its rows are lab results.
    if (doc.recordType === 'lab_report') return;
    const fact: FindingFact = {
      kind,
      text: section.text,
      position,
      sourceLine: `${section.heading}: ${section.text}`.slice(0, 2000),
    };
    if (bodyPart !== undefined) fact.bodyPart = bodyPart;
    facts.push(fact);
  });
  return facts;
}
