/*
 * Answers questions about allergies, follow-up and imaging by quoting passages from a single
 * record. The first two share one search that goes through candidate records newest first and
 * stops at the first one whose text a reader can use. Imaging instead finds reports by type and
 * subject words, then takes the first with findings or an impression. Each ends in a draft citing
 * that record, or in a not-found reply.
 */
import { IMAGING_TYPES, RECORD_TYPES } from '../record_types.ts';
import { readAllergies, readFollowUp } from '../readers/report_sections.ts';
import { byDateDesc, RecordReading } from '../reading.ts';
import { joinWords, truncate } from '../text.ts';
import type { RecordSearch } from '../types.ts';
import { found, notFound, type Draft } from './draft.ts';

const SECTION_CHARS = 700;

/**
 * The search takes a phrase as a list of words: "follow up" becomes ["follow", "up"].
 */
function word(phrase: string): string[] {
  return phrase.split(' ');
}

/** The newest record whose text yields something for `read`, among the records found by `phrases`. */
async function newestWith(
  search: RecordSearch,
  userId: number,
  phrases: string[],
  read: (text: string) => string | undefined,
): Promise<{ record: RecordReading; text: string } | undefined> {
  // The match is deliberately wide, since a word such as "return" may appear without any
  // instruction; the reader decides. Only these 20 candidates are considered.
  const docs = await search.search(
    userId,
    { phrases: phrases.map(word), match: 'any' },
    { limit: 20, order: 'recent' },
  );
  // The loop returns on its first hit, so this order decides which record is quoted.
  const records = docs.map((doc) => new RecordReading(doc)).sort(byDateDesc);
  for (const record of records) {
    const text = read(record.doc.extracted_text);
    if (text !== undefined) return { record, text };
  }
  return undefined;
}

export async function answerAllergies(search: RecordSearch, userId: number): Promise<Draft> {
  const hit = await newestWith(
    search,
    userId,
    ['allergies', 'allergy', 'allergic', 'nkda', 'nka'],
    readAllergies,
  );
  if (hit === undefined) return notFound('any allergies noted');
  return found(
    `Allergies noted in ${hit.record.source}: ${truncate(hit.text, SECTION_CHARS)}`,
    [hit.record],
    false,
  );
}

export async function answerFollowUp(search: RecordSearch, userId: number): Promise<Draft> {
  const hit = await newestWith(
    search,
    userId,
    ['follow up', 'followup', 'return', 'recheck', 'appointment', 'rtc', 'come back'],
    readFollowUp,
  );
  if (hit === undefined) return notFound('any follow-up instructions');
  return found(
    `Follow-up from ${hit.record.source}: ${truncate(hit.text, SECTION_CHARS)}`,
    [hit.record],
    false,
  );
}

function imagingName(types: readonly string[]): string {
  // Names come out in the order of RECORD_TYPES, not of the question.
  const names = RECORD_TYPES.filter((type) => types.includes(type.value)).map(
    (type) => type.singular,
  );
  return names.length === 0 ? 'imaging' : joinWords(names);
}

/** Body parts: when a question names one, the report must be about it; other words may miss. */
const BODY_PARTS = new Set(
  'knee knees shoulder hip hips ankle wrist elbow hand foot feet spine lumbar cervical thoracic back neck chest lung lungs abdomen abdominal pelvis pelvic head brain sinus sinuses heart cardiac liver kidney kidneys renal breast breasts thyroid leg arm finger toe jaw skull prostate bladder colon'.split(
    ' ',
  ),
);

export async function answerImaging(
  search: RecordSearch,
  userId: number,
  types: readonly string[],
  subjectWords: readonly string[],
): Promise<Draft> {
  const filter = { recordTypes: types.length > 0 ? types : IMAGING_TYPES };
  const bodyParts = subjectWords.filter((w) => BODY_PARTS.has(w));
  // A named body part replaces the other words: "left" and "knee" require only "knee". Without
  // one, every subject word must match.
  const required = bodyParts.length > 0 ? bodyParts : subjectWords;
  // With nothing required there is no text to search, so the newest-style listing by type is used
  // and `useFilter` has no effect.
  const find = async (useFilter: boolean) =>
    required.length === 0
      ? search.list(userId, filter, 5)
      : search.search(
          userId,
          { phrases: required.map((w) => [w]), match: 'all' },
          { limit: 5, order: 'relevance', ...(useFilter && { filter }) },
        );
  let docs = await find(true);
  // An explicitly asked type is never widened, so a question about one kind of scan is not
  // answered from another type.
  if (docs.length === 0 && required.length > 0 && types.length === 0) {
    // Imaging reports are sometimes filed as notes or "other": accept any record with findings.
    docs = await find(false);
  }
  const about = required.length === 0 ? '' : ` about the ${required.join(' ')}`;
  // Search order is kept, so after a text search relevance decides, not date.
  const record = docs
    .map((doc) => new RecordReading(doc))
    .find((reading) =>
      reading.sections.some((s) => s.kind === 'findings' || s.kind === 'impression'),
    );
  // "an" becomes "a" before other letters, but stays before vowels and capital M or X, as in "an
  // MRI".
  if (record === undefined)
    return notFound(
      `an ${imagingName(types)} report${about}`.replace(/^an (?=[^aeiouAEIOUMX])/, 'a '),
    );
  // Each section is shortened on its own, so long findings cannot crowd out the impression.
  const parts = record.sections
    .filter((section) => section.kind === 'findings' || section.kind === 'impression')
    .map(
      (section) =>
        `${section.kind === 'findings' ? 'Findings' : 'Impression'}: ${truncate(section.text, SECTION_CHARS)}`,
    );
  return found(`${record.source}:\n${parts.join('\n')}`, [record], false);
}
