import { readDocumentDate, readOpeningDate } from '../assistant/readers/document_date.ts';
import { readAllergyFacts } from './readers/allergies.ts';
import { readConditionFacts } from './readers/conditions.ts';
import { ownDateOrder, withUnambiguousDates } from './readers/line_dates.ts';
import { readFindingFacts } from './readers/findings.ts';
import { readFollowUpFacts } from './readers/follow_ups.ts';
import { readImmunizationFacts } from './readers/immunizations.ts';
import { readLabFacts } from './readers/labs.ts';
import { readMedicationFacts } from './readers/medications.ts';
import { readPregnancyFacts } from './readers/pregnancy.ts';
import { readSubjectName } from './readers/subject.ts';
import { readTargetFacts } from './readers/targets.ts';
import { readVitalFacts } from './readers/vitals.ts';
import type { DocumentFacts, DocumentInput } from './types.ts';

/**
 * The version of the readers: raise it whenever what they find changes, and every stored record is
 * read again in the background at the next start.
 */
export const READER_VERSION = 19;

/** Everything the readers find in one document's text. */
export function readDocumentFacts(input: DocumentInput): DocumentFacts {
  const doc = { ...input, text: withUnambiguousDates(input.text, input.householdDateOrder) };
  const documentDate = readDocumentDate(doc.text);
  // Results a discharge summary gives without a date of their own were taken during the stay,
  // most often on admission: they keep the date the document opens with.
  const readingsDate = readOpeningDate(doc.text);
  const labs =
    doc.recordType === 'prescription'
      ? []
      : [...readLabFacts(doc.text, readingsDate), ...readVitalFacts(doc.text, readingsDate)];
  const facts: DocumentFacts = {
    labs,
    medications: readMedicationFacts(doc.text, doc.recordType, documentDate),
    allergies: readAllergyFacts(doc.text),
    immunizations: readImmunizationFacts(doc.text, documentDate),
    followUps: readFollowUpFacts(doc.text, documentDate),
    findings: readFindingFacts(doc),
    conditions: readConditionFacts(doc.text),
    pregnancy: readPregnancyFacts(doc.text, documentDate),
    targets: readTargetFacts(doc.text),
  };
  if (documentDate !== undefined) facts.documentDate = documentDate;
  const subject = readSubjectName(doc.text);
  if (subject !== undefined) facts.subjectName = subject;
  const own = ownDateOrder(input.text);
  if (own === 'ambiguous') {
    facts.dateOrder =
      input.householdDateOrder === 'day_first' ? 'assumed_day_first' : 'assumed_month_first';
  } else if (own !== undefined) facts.dateOrder = own;
  return facts;
}
