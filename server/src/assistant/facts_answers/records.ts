/*
 * Counts the user's records of the kinds and span a question gives, and names some of them. For
 * document dates, the facts store does both the counting and the limiting. For upload dates, all
 * matching summaries are fetched, then filtered, sorted and cut here. Either way a total and a
 * list come out, and one text is built from the two.
 */
import { bodyPartsInText } from '../../vocabulary/index.ts';
import type { RecordSummary } from '../../storage/facts.ts';
import { formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { inSpan } from '../plan/scope.ts';
import { RECORD_TYPES } from '../record_types.ts';
import { joinWords } from '../text.ts';
import { notFoundPart, spanQuery, type AnswerContext, type PartAnswer } from './context.ts';

const IMAGING = ['xray', 'mri', 'ct_scan'];
/** How many records an answer lists by name; the count covers all of them. */
const LISTED = 20;

/** How many records of a kind, listed by the date of the document (not of the upload). */
export async function answerRecords(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  let types = part.recordTypes;
  // Kinds the part already carries win; the wording is tried just when there are none, so "scans"
  // then covers all three imaging types.
  if (types.length === 0 && /\bimag(ing|es?)\b|\bscans?\b|\bradiolog/i.test(part.text))
    types = IMAGING;
  // "Which did I add in 2024?" means the upload; otherwise the date of the document itself.
  const byUpload = /\b(add|added|upload|uploaded|stored|saved)\b/i.test(part.text);
  // Cut to its first ten characters, the upload timestamp is a plain day that compares and sorts
  // as text.
  const dateOf = (r: RecordSummary) => (byUpload ? r.createdAt.slice(0, 10) : r.date);
  const query = {
    ...(types.length > 0 && { recordTypes: types }),
    ...(byUpload ? {} : spanQuery(part)),
  };
  const [count, listed] = byUpload
    ? await (async () => {
        // The query holds no span or limit here, since the span must be tested against the upload
        // day and the total needs every match.
        const all = (await context.facts.recordSummaries(context.userId, query))
          .filter((r) => inSpan(dateOf(r), part.span))
          .sort((a, b) => (dateOf(a) === dateOf(b) ? b.id - a.id : dateOf(a) < dateOf(b) ? 1 : -1));
        return [all.length, all.slice(0, LISTED)] as const;
      })()
    : await Promise.all([
        context.facts.countRecords(context.userId, query),
        context.facts.recordSummaries(context.userId, { ...query, limit: LISTED }),
      ]);
  const records = listed;
  const names = RECORD_TYPES.filter((t) => types.includes(t.value)).map((t) => t.plural);
  const what = names.length === 0 ? 'records' : joinWords(names);
  // A bare "2024" becomes " in 2024", while "since March" keeps its own opening word.
  const span =
    part.span === undefined
      ? ''
      : ` ${part.span.words.replace(/^(?!in |since |before |until |from |last |this )/, 'in ')}`;
  if (count === 0) return notFoundPart(`any ${what}${span}`);
  const lines = records.map((r) => {
    const parts = bodyPartsInText(`${r.title} ${r.description}`).map((p) => p.label);
    const about = parts.length === 0 ? '' : ` (${joinWords(parts)})`;
    return `- ${r.title}${about}, ${formatDate(dateOf(r))}`;
  });
  return {
    text:
      `You have ${count} ${count === 1 ? what.replace(/s$/, '') : what}${span}` +
      `${count > records.length ? ` (the ${records.length} newest here)` : ''}:\n${lines.join('\n')}`,
    recordIds: records.map((r) => r.id),
    found: true,
    concernsHealth: false,
    lines: [],
  };
}
