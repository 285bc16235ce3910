import { bodyPartsInText } from '../../vocabulary/index.ts';
import { formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { inSpan } from '../plan/scope.ts';
import { RECORD_TYPES } from '../record_types.ts';
import { joinWords } from '../text.ts';
import { notFoundPart, type AnswerContext, type PartAnswer } from './context.ts';

const IMAGING = ['xray', 'mri', 'ct_scan'];

/** How many records of a kind, listed by the date of the document (not of the upload). */
export async function answerRecords(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  let types = part.recordTypes;
  if (types.length === 0 && /\bimag(ing|es?)\b|\bscans?\b|\bradiolog/i.test(part.text))
    types = IMAGING;
  const records = (await context.records()).filter(
    (r) => (types.length === 0 || types.includes(r.recordType)) && inSpan(r.date, part.span),
  );
  const names = RECORD_TYPES.filter((t) => types.includes(t.value)).map((t) => t.plural);
  const what = names.length === 0 ? 'records' : joinWords(names);
  const span = part.span === undefined ? '' : ` ${part.span.words}`;
  if (records.length === 0) return notFoundPart(`any ${what}${span}`);
  const lines = records.map((r) => {
    const parts = bodyPartsInText(`${r.title} ${r.description}`).map((p) => p.label);
    const about = parts.length === 0 ? '' : ` (${joinWords(parts)})`;
    return `- ${r.title}${about}, ${formatDate(r.date)}`;
  });
  return {
    text: `You have ${records.length} ${records.length === 1 ? what.replace(/s$/, '') : what}${span}:\n${lines.join('\n')}`,
    recordIds: records.slice(0, 20).map((r) => r.id),
    found: true,
    concernsHealth: false,
    lines: [],
  };
}
