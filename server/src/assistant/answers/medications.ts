/*
 * Lists a person's medicines from their prescriptions and doctor's notes, each at its newest
 * mention. Records are walked newest first while two maps fill up: which record stops a medicine,
 * and which mention of it came first. The words asked about then narrow the list, or lead to a
 * not-found answer when no record holds any of them.
 */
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
  /** The newest mention stops the medicine ("Stop metformin."). */
  stopped?: boolean;
}

const STOPPED =
  /\b(?:stop|stopped|discontinue|discontinued|d\/c|cease|ceased)\s+(?:taking\s+|the\s+)?([A-Za-z][A-Za-z-]{3,})/gi;

/** Lower-case names of the medicines a document says to stop. */
function stoppedNames(text: string): string[] {
  // "Stop taking Metformin" gives "metformin". The pattern needs at least four characters in a
  // name, and lower case is what lets it be looked up by medication key.
  return [...text.matchAll(STOPPED)].map((match) => match[1]!.toLowerCase());
}

function describe({ record, medication, stopped }: Mention): string {
  if (stopped === true) return `- ${medication.name}: stopped (${record.source})`;
  const how = [medication.dose, medication.frequency]
    .filter((part) => part !== undefined)
    .join(' ');
  return `- ${medication.name} ${medication.strength}${how === '' ? '' : `, ${how}`} (${record.source})`;
}

/** Medicines of a note come only from its medication list and plan, not from its history. */
function noteMedications(record: RecordReading): Medication[] {
  // Puts each item on its own line before reading: "Metformin 500 mg 2) Lisinopril 10 mg" breaks
  // before "2)". A comma with no space after it, as in "1,000", is left whole.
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
  // The newest mention of each medicine says its current strength and dose, or that it stopped.
  const newest = new Map<string, Mention>();
  const stoppedBy = new Map<string, RecordReading>();
  for (const record of records) {
    // Stops are noted before the record's own medicines, so a note that both lists and stops a
    // medicine reports it as stopped.
    for (const name of stoppedNames(record.doc.extracted_text)) {
      if (!stoppedBy.has(name)) stoppedBy.set(name, record);
    }
    const medications =
      record.doc.record_type === 'doctor_note' ? noteMedications(record) : record.medications;
    for (const medication of medications) {
      // A stop older than the newest mention changes nothing: prescribed in May after a stop in
      // March, the medicine is already stored as current. Stopped in March after a January
      // prescription, it is shown as stopped, citing the March record.
      if (newest.has(medication.key)) continue;
      const stopper = stoppedBy.get(medication.key);
      newest.set(
        medication.key,
        stopper === undefined
          ? { record, medication }
          : { record: stopper, medication, stopped: true },
      );
    }
  }
  let mentions = [...newest.values()];
  // Words under three letters are ignored, since they would match inside many keys.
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
    // When some record does hold one of the words, the full list is given instead.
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
