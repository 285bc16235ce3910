import { readMedications, type Medication } from '../readers/medications.ts';
import { byDateDesc, RecordReading } from '../reading.ts';
import { joinWords } from '../text.ts';
import type { RecordSearch } from '../types.ts';
import { found, notFound, uniqueReadings, type Draft } from './draft.ts';

const PRESCRIPTIONS_READ = 20;
const NOTES_READ = 10;

interface Mention {
  record: RecordReading;
  medication: Medication;
}

function describe({ record, medication }: Mention): string {
  const how = [medication.dose, medication.frequency]
    .filter((part) => part !== undefined)
    .join(' ');
  return `- ${medication.name} ${medication.strength}${how === '' ? '' : `, ${how}`} (${record.source})`;
}

/** Medicines of a note come only from its medication list and plan, not from its history. */
function noteMedications(record: RecordReading): Medication[] {
  return record.sections
    .filter((section) => section.kind === 'medications' || section.kind === 'plan')
    .flatMap((section) => readMedications(section.text.replace(/[;,]\s+|\s+(?=\d+[.)]\s)/g, '\n')));
}

export async function answerMedications(
  search: RecordSearch,
  userId: number,
  drugWords: readonly string[],
): Promise<Draft> {
  const [prescriptions, notes] = await Promise.all([
    search.list(userId, { recordTypes: ['prescription'] }, PRESCRIPTIONS_READ),
    search.list(userId, { recordTypes: ['doctor_note'] }, NOTES_READ),
  ]);
  const records = [
    ...prescriptions.map((doc) => new RecordReading(doc)),
    ...notes.map((doc) => new RecordReading(doc)),
  ].sort(byDateDesc);
  // The newest mention of each medicine says its current strength and dose.
  const newest = new Map<string, Mention>();
  for (const record of records) {
    const medications =
      record.doc.record_type === 'doctor_note' ? noteMedications(record) : record.medications;
    for (const medication of medications) {
      if (!newest.has(medication.key)) newest.set(medication.key, { record, medication });
    }
  }
  let mentions = [...newest.values()];
  const asked = mentions.filter(({ medication }) =>
    drugWords.some((word) => word.length >= 3 && medication.key.includes(word)),
  );
  if (asked.length > 0) {
    mentions = asked;
  } else if (drugWords.length > 0) {
    // A named medicine that appears nowhere in the records: say so rather than list the others.
    const anywhere = await search.search(
      userId,
      { phrases: drugWords.map((word) => [word]), match: 'any' },
      { limit: 1, order: 'relevance' },
    );
    if (anywhere.length === 0) return notFound(joinWords([...drugWords]));
  }
  if (mentions.length === 0) return notFound('any medicines');
  const heading =
    asked.length > 0 ? 'In your records:' : 'Medicines in your records (newest mention of each):';
  return found(
    `${heading}\n${mentions.map(describe).join('\n')}`,
    uniqueReadings(mentions.map((m) => m.record)),
    true,
  );
}
