import { elapsedWords, formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { titleWords } from '../plan/scope.ts';
import { namedRecords, notFoundPart, type AnswerContext, type PartAnswer } from './context.ts';

/** Words of a "how long ago" question that never name the report. */
const TIME_WORDS = new Set(['long', 'ago', 'since', 'many', 'years', 'months', 'weeks', 'days']);

/**
 * "How long ago was my colonoscopy?": the newest record the question names by its title or
 * description, its document's date, and the time from then to today.
 */
export async function answerTimeSince(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const words = titleWords(part.text).filter((word) => !TIME_WORDS.has(word));
  const what = words.join(' ');
  if (words.length === 0) return notFoundPart('what you asked about');
  const named = await namedRecords({ ...part, titleWords: words }, context);
  if (named === undefined) return notFoundPart(`a record of your ${what}`);
  const records = (await context.facts.recordSummaries(context.userId, { ids: [...named] })).sort(
    (a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1),
  );
  const newest = records[0];
  if (newest === undefined) return notFoundPart(`a record of your ${what}`);
  const earlier = records.slice(1);
  const before =
    earlier.length === 0
      ? ''
      : ` Earlier ones: ${earlier.map((r) => `“${r.title}”, ${formatDate(r.date)}`).join('; ')}.`;
  return {
    text: `Your ${what} was on ${formatDate(newest.date)} (“${newest.title}”): ${elapsedWords(newest.date, context.today)}.${before}`,
    recordIds: [newest.id, ...earlier.map((r) => r.id)],
    found: true,
    concernsHealth: false,
    lines: [],
  };
}
