/*
 * Names the clinician who wrote a record, or quotes what the record says. Each answer searches for
 * records mentioning a medicine or clinician, then reads the writer out of the text found. The
 * clinician answers also filter the hits by who they come from and order them by the date in their
 * summaries. The prescriber answer starts from medication facts instead, and needs the search just
 * for the text of the record it picks.
 */
import { chronological, type Med } from '../../facts/summary.ts';
import { formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { cleanLines, joinWords } from '../text.ts';
import type { RecordDoc } from '../types.ts';
import { notFoundPart, unique, type AnswerContext, type PartAnswer } from './context.ts';
import { ADDRESSED, fromClinician, LETTERHEAD } from './medications.ts';

/*
 * "Who prescribed atorvastatin?", "Who is my kidney doctor?": the clinician a record names as its
 * writer, by its signature or a "Provider:" line, never whom a letter is addressed to.
 */

const TITLED =
  /\b(?:Dr\.?|Doctor)\s+[A-Z][A-Za-z'-]*\.?(?:\s+[A-Z][A-Za-z'-]*\.?){0,3}(?:,\s*[A-Z][^,;]{2,60})?/;
/**
 * Without a "Dr." in front, a name counts only when a comma and a qualification follow it, as in a
 * first and last name then ", MD".
 */
const LETTERED =
  /\b[A-Z][a-z'-]+(?:\s+[A-Z]\.?)?(?:\s+[A-Z][A-Za-z'-]+){1,2},\s*(?:MD|DO|NP|PA-C|MBBS|FRCP\w*|FACP|FRACP)\b/;
const ROLE =
  /^\s*(?:provider|physician|clinician|signed(?: by)?|seen by|author|attending)\s*:\s*(.+)$/i;

/** Who wrote a record, as it names them: the last signature below its letterhead, else a role line. */
export function writerOf(doc: Pick<RecordDoc, 'extracted_text'>): string | undefined {
  // Addressees go first, so a letter's recipient can't be taken for its writer, and the letterhead
  // is then counted over the lines that remain.
  const lines = cleanLines(doc.extracted_text).filter((line) => !ADDRESSED.test(line));
  const named = (line: string) => TITLED.exec(line)?.[0] ?? LETTERED.exec(line)?.[0];
  const signed = lines
    .slice(LETTERHEAD)
    .map(named)
    .filter((name) => name !== undefined);
  // The body may name other doctors, so the last name found is the one taken as the signature.
  const last = signed[signed.length - 1];
  if (last !== undefined) return last.trim();
  // Role lines are sought in the letterhead too, and the first one wins.
  for (const line of lines) {
    const role = ROLE.exec(line)?.[1];
    // A recognisable name is cut out of the role text; otherwise everything after the colon is
    // returned.
    if (role !== undefined) return (named(role) ?? role).trim();
  }
  return undefined;
}

/**
 * Finds records holding any of the words, keyed by id. A term of several words is searched as one
 * phrase, and at most 50 records come back, so a caller must expect an id to be absent.
 */
async function docsNaming(
  context: AnswerContext,
  words: readonly string[],
): Promise<Map<number, RecordDoc>> {
  const docs = await context.search.search(
    context.userId,
    { phrases: words.map((word) => word.split(' ')), match: 'any' },
    { limit: 50, order: 'recent' },
  );
  return new Map(docs.map((doc) => [doc.id, doc]));
}

/** Who started each medicine the part names: the writer of the record that first states it. */
export async function answerPrescriber(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const generics = unique(part.medicines.map((m) => m.generic));
  if (generics.length === 0) return notFoundPart('who prescribed it');
  // Order matters here: the lookups below take the first mention that fits.
  const meds = (await context.facts.medications(context.userId, { generics })).sort(chronological);
  const docs = await docsNaming(context, generics);
  const lines: string[] = [];
  const used: Med[] = [];
  for (const generic of generics) {
    const mentions = meds.filter((med) => med.generic === generic);
    // A mention marked as started beats one listed before it; failing that, the first mention
    // stands in and the wording changes to "first appears".
    const start = mentions.find((med) => med.status === 'started') ?? mentions[0];
    if (start === undefined) {
      lines.push(`I couldn't find ${generic} in your records.`);
      continue;
    }
    const name = start.name.charAt(0).toUpperCase() + start.name.slice(1);
    const how =
      start.status === 'started'
        ? `was started on ${formatDate(start.statusDate ?? start.recordDate)}`
        : `first appears on ${formatDate(start.recordDate)}`;
    const doc = docs.get(start.recordId);
    const writer = doc === undefined ? undefined : writerOf(doc);
    lines.push(
      writer === undefined
        ? `${name} ${how} in “${start.recordTitle}”, which does not say who wrote it.`
        : `${name} ${how} in “${start.recordTitle}”, written by ${writer}.`,
    );
    used.push(start);
  }
  // One medicine found is enough for an answer, with the others reported line by line; only when
  // none is found does the whole part fail.
  if (used.length === 0) return notFoundPart(joinWords(generics));
  return {
    text: lines.join('\n'),
    recordIds: unique(used.map((med) => med.recordId)),
    found: true,
    concernsHealth: true,
    lines: used.map((med) => med.sourceLine),
  };
}

/** "Who is my kidney doctor?": the writers of the records from that clinician, newest first. */
export async function answerClinicianName(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const who =
    part.doctorName !== undefined ? `Dr. ${part.doctorName}` : `the ${part.clinician?.asked ?? ''}`;
  // A doctor's name takes precedence over a kind of clinician. With neither, the list is empty and
  // the answer stops before the unfinished phrase in `who` can be shown.
  const words =
    part.doctorName !== undefined ? [part.doctorName.toLowerCase()] : (part.clinician?.means ?? []);
  if (words.length === 0) return notFoundPart('who that is');
  // A search hit may merely mention the clinician, so each one must also pass as coming from them.
  const docs = [...(await docsNaming(context, words)).values()].filter((doc) =>
    fromClinician(doc, part),
  );
  if (docs.length === 0) return notFoundPart(`any records from ${who}`);
  const summaries = await context.facts.recordSummaries(context.userId, {
    ids: docs.map((doc) => doc.id),
  });
  const byId = new Map(docs.map((doc) => [doc.id, doc]));
  // Newest first, with the higher id first on equal dates; records that name no writer drop out.
  const named = summaries
    .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1))
    .flatMap((summary) => {
      const writer = writerOf(byId.get(summary.id)!);
      return writer === undefined ? [] : [{ summary, writer }];
    });
  if (named.length === 0) {
    return notFoundPart(`the name of ${who} (the records from them are not signed)`);
  }
  const writers = unique(named.map((n) => n.writer));
  // Because `named` is newest first, each writer is cited with their latest record: writers A, B,
  // A give the first and second records.
  const cited = writers.map((writer) => named.find((n) => n.writer === writer)!);
  return {
    text: `Your records from ${who} are written by ${cited.map((n) => `${n.writer} (“${n.summary.title}”, ${formatDate(n.summary.date)})`).join('; ')}.`,
    recordIds: cited.map((n) => n.summary.id),
    found: true,
    concernsHealth: false,
    lines: [],
  };
}

/** How many lines of a letter's body an answer quotes. */
const BODY_LINES = 4;

/**
 * "What did my kidney doctor say?": the body of the newest record from that clinician, without
 * its letterhead, dates, greeting and signature.
 */
export async function answerClinicianLetter(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const words =
    part.doctorName !== undefined ? [part.doctorName.toLowerCase()] : (part.clinician?.means ?? []);
  if (words.length === 0) return notFoundPart('that letter');
  const docs = [...(await docsNaming(context, words)).values()].filter((doc) =>
    fromClinician(doc, part),
  );
  const summaries = await context.facts.recordSummaries(context.userId, {
    ids: docs.map((doc) => doc.id),
  });
  const newest = summaries.sort((a, b) =>
    a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1,
  )[0];
  // When no record passed the filter, this lookup finds nothing, so the check below also covers an
  // empty `docs`.
  const doc = docs.find((d) => d.id === newest?.id);
  if (newest === undefined || doc === undefined) {
    return notFoundPart(`any records from the ${part.clinician?.asked ?? 'doctor'}`);
  }
  // What survives is prose: lines naming a clinician go, as do all-capital headings, lines without
  // letters such as numeric dates, and lines under five words, which removes a short greeting. The
  // cut to four comes last so that dropped lines don't use up the quota.
  const body = cleanLines(doc.extracted_text)
    .filter((line) => !ADDRESSED.test(line) && !TITLED.test(line) && !LETTERED.test(line))
    .filter((line) => line !== line.toUpperCase() && line.split(/\s+/).length >= 5)
    .filter((line) => !/^\s*(yours|kind regards|best wishes|sincerely)\b/i.test(line))
    .slice(0, BODY_LINES);
  if (body.length === 0) return notFoundPart(`what “${newest.title}” says`);
  return {
    text: `From “${newest.title}”, ${formatDate(newest.date)}${writerOf(doc) === undefined ? '' : ` (${writerOf(doc)})`}:\n${body.map((line) => `- ${line}`).join('\n')}`,
    recordIds: [newest.id],
    found: true,
    concernsHealth: false,
    lines: body,
  };
}
