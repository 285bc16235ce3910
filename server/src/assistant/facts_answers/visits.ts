import { formatDate, timestampDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { normalizeTerm } from '../../vocabulary/index.ts';
import { questionWords } from '../query.ts';
import { readSections, type ReportSection } from '../readers/report_sections.ts';
import { cleanLines } from '../text.ts';
import type { RecordDoc } from '../types.ts';
import { notFoundPart, type AnswerContext, type PartAnswer } from './context.ts';

/*
 * Why a visit happened, as its note says under its reason heading ("Chief complaint:", "Reason for
 * visit:", "HPI:"): the place or clinician the question names picks the notes.
 */

/** Words of a "why did I go" question that name no place or clinician. */
const FRAME = new Set(
  'why did was were do am have we go went going gone see saw seen visit visits visited visiting admitted admission sent referred come came taken brought attend attended what for reason the my to a an at in on of with appointment appointments consultation referral doctor dr'.split(
    ' ',
  ),
);

/** How many visits an answer quotes at most, newest first. */
const QUOTED = 3;

function reasonOf(doc: RecordDoc): ReportSection | undefined {
  const sections = readSections(doc.extracted_text);
  return (
    sections.find((section) => section.kind === 'reason') ??
    // A discharge summary's "Reason for admission" is its visit's reason too.
    sections.find((section) => /^reason for admission$/i.test(section.heading))
  );
}

export async function answerVisitReason(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const place = [
    ...(part.clinician?.means ?? []),
    ...questionWords(part.text).filter((word) => !FRAME.has(word)),
  ];
  const docs =
    place.length === 0
      ? await context.search.list(context.userId, {}, 50)
      : await context.search.search(
          context.userId,
          { phrases: place.map((w) => w.split(' ')), match: 'any' },
          { limit: 50, order: 'relevance' },
        );
  let withReason = docs.flatMap((doc) => {
    const reason = reasonOf(doc);
    return reason === undefined ? [] : [{ doc, reason }];
  });
  if (withReason.length === 0 && place.length > 0) {
    // An emergency department's papers often give only the diagnosis: from the place the
    // question names (its title or letterhead), that says why the visit happened.
    withReason = docs.flatMap((doc) => {
      const head = ` ${normalizeTerm(
        [doc.title, doc.description, ...cleanLines(doc.extracted_text).slice(0, 4)].join(' '),
      )} `;
      if (!place.some((word) => head.includes(` ${normalizeTerm(word)} `))) return [];
      // The diagnosis line itself: what follows it is discharge advice, not the reason.
      const line = cleanLines(doc.extracted_text)
        .map((l) => /^\s*(diagnos[ie]s)\s*:\s*(.{3,})$/i.exec(l))
        .find((m) => m !== null);
      const diagnosis: ReportSection | undefined =
        line == null ? undefined : { kind: 'impression', heading: line[1]!, text: line[2]! };
      return diagnosis === undefined ? [] : [{ doc, reason: diagnosis }];
    });
  }
  if (withReason.length === 0) return notFoundPart('the reason for that visit');
  // Notes from the place itself (its title or letterhead names it) before ones that mention it:
  // those whose heads hold the most of the question's place words.
  const scored = withReason.map((visit) => {
    const { doc } = visit;
    const head = ` ${normalizeTerm(
      [doc.title, doc.description, ...cleanLines(doc.extracted_text).slice(0, 4)].join(' '),
    )} `;
    const score = place.filter((word) => head.includes(` ${normalizeTerm(word)} `)).length;
    return { visit, score };
  });
  const best = Math.max(...scored.map((s) => s.score));
  const chosen = scored.filter((s) => s.score === best).map((s) => s.visit);
  const dates = await context.facts.documentDates(chosen.map((v) => v.doc.id));
  const dated = chosen
    .map((visit) => ({
      ...visit,
      date: dates.get(visit.doc.id) ?? timestampDate(visit.doc.created_at),
    }))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.doc.id - a.doc.id))
    .slice(0, /\b(last|latest|most recent)\b/i.test(part.text) ? 1 : QUOTED);
  const lines = dated.map(
    ({ doc, reason, date }) =>
      `“${doc.title}”, ${formatDate(date)}: ${reason.heading}: ${reason.text.replace(/\s*$/, '')}`,
  );
  return {
    text:
      lines.length === 1
        ? `The reason for the visit, as the record gives it:\n${lines[0]}`
        : `The reasons for those visits, as the records give them:\n${lines.map((l) => `- ${l}`).join('\n')}`,
    recordIds: dated.map((v) => v.doc.id),
    found: true,
    concernsHealth: false,
    lines: dated.map((v) => `${v.reason.heading}: ${v.reason.text}`),
  };
}
