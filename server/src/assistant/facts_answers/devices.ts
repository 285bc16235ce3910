import { deviceInText } from '../../vocabulary/index.ts';
import { formatDate, timestampDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { cleanLines } from '../text.ts';
import { notFoundPart, type AnswerContext, type PartAnswer } from './context.ts';

/*
 * "What is my glasses prescription?": a prescription for something that is not a medicine is read
 * whole, so its lines are quoted as the record gives them, from the newest record about it.
 */

/** Lines that say whose and when the record is, not what it prescribes. */
const HEADER_LINE =
  /\b(patient|name|dob|date of birth|born|date|nhs|mrn|hospital no|address|phone|tel|page)\b/i;

/** How many lines of a record are quoted at most. */
const QUOTED = 10;

export async function answerDevice(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const device = deviceInText(part.text);
  if (device === undefined) return notFoundPart('that prescription');
  const docs = await context.search.search(
    context.userId,
    { phrases: device.names.map((name) => name.split(' ')), match: 'any' },
    { limit: 20, order: 'recent' },
  );
  // The record must be about the device: named in its title, description or first lines.
  const about = docs.find(
    (doc) =>
      deviceInText(
        [doc.title, doc.description, ...cleanLines(doc.extracted_text).slice(0, 4)].join('\n'),
      ) === device,
  );
  if (about === undefined) return notFoundPart(`a record of your ${device.label}`);
  const lines = cleanLines(about.extracted_text)
    .filter((line, index) => !(index === 0 && line === line.toUpperCase()))
    .filter((line) => !HEADER_LINE.test(line))
    .slice(0, QUOTED);
  const date = (await context.facts.documentDates([about.id])).get(about.id);
  const when = formatDate(date ?? timestampDate(about.created_at));
  return {
    text: `“${about.title}”, ${when}:\n${lines.join('\n')}`,
    recordIds: [about.id],
    found: true,
    concernsHealth: false,
    lines,
  };
}
