import { formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { labTestByKey } from '../../vocabulary/index.ts';
import { notFoundPart, source, unique, type AnswerContext, type PartAnswer } from './context.ts';

/*
 * A pregnancy's dates and the targets set for tests, as the records state them: "How far along
 * was I?", "When is my baby due?", "What should my fasting sugar be?".
 */

/** "How far along", "how many weeks", "gestation": the age of the pregnancy at a visit. */
const ASKS_GESTATION =
  /\b(how far along|how many weeks|gestation\w*|weeks pregnant|how pregnant)\b/i;
/** "When is my baby due", "due date", "EDD". */
const ASKS_DUE = /\b(due|edd|edc|delivery date|expected date)\b/i;

export async function answerPregnancy(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const facts = await context.facts.pregnancy(context.userId);
  const wantsDue = ASKS_DUE.test(part.text);
  const wantsGestation = ASKS_GESTATION.test(part.text) || !wantsDue;
  const lines: string[] = [];
  const used: typeof facts = [];
  const missing: string[] = [];
  if (wantsGestation) {
    // "at my 28 week visit": the visit of that week when the records hold one.
    const week = /\b(\d{1,2})[- ]?(?:weeks?|wks?)\b/i.exec(part.text)?.[1];
    const dated = facts.filter((f) => f.gestationWeeks !== undefined);
    const fact = dated.find((f) => String(f.gestationWeeks) === week) ?? dated[0];
    if (fact === undefined) missing.push('how far along your pregnancy was');
    else {
      lines.push(
        `At your visit on ${formatDate(fact.recordDate)} you were ${fact.gestationText} pregnant (“${fact.recordTitle}”).`,
      );
      used.push(fact);
    }
  }
  if (wantsDue) {
    const fact = facts.find((f) => f.dueOn !== undefined);
    if (fact === undefined) missing.push('a due date');
    else {
      const is = fact.dueOn! < context.today ? 'was' : 'is';
      lines.push(
        `Your estimated due date ${is} ${formatDate(fact.dueOn!)}, as “${fact.recordTitle}” (${formatDate(fact.recordDate)}) gives it.`,
      );
      used.push(fact);
    }
  }
  if (used.length === 0) return notFoundPart(missing.join(' or '));
  for (const what of missing) lines.push(`I couldn't find ${what} in your records.`);
  return {
    text: lines.join('\n'),
    recordIds: unique(used.map((f) => f.recordId)),
    found: true,
    concernsHealth: false,
    lines: used.map((f) => f.sourceLine),
  };
}

/** The words of a time a question asks a target for ("fasting", "after meals"). */
const TIMES = ['fasting', 'before meals', 'after meals', 'bedtime'];

export async function answerTargets(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const keys = unique([...part.tests.flatMap((t) => [t.key, ...t.related]), ...part.vitals]);
  const labels = unique([
    ...part.tests.map((t) => t.label),
    ...part.vitals.map((v) => v.replace(/_/g, ' ')),
  ]);
  const what = labels.join(' or ');
  let targets = await context.facts.targets(context.userId, keys);
  if (targets.length === 0) return notFoundPart(`a target for ${what}`);
  // The newest document that sets any; of its targets, those for the time asked when it names one.
  const newest = targets[0]!.recordId;
  targets = targets.filter((t) => t.recordId === newest);
  const lower = part.text.toLowerCase();
  const times = TIMES.filter((time) => lower.includes(time));
  const timed = targets.filter((t) => times.some((time) => t.text.toLowerCase().includes(time)));
  if (timed.length > 0) targets = timed;
  const testName = labTestByKey(targets[0]!.testKey ?? '')?.label ?? what;
  const listed = targets.map((t) => `- ${t.text}`).join('\n');
  return {
    text: `The target${targets.length === 1 ? '' : 's'} your records give for ${testName} (${source(targets[0]!)}):\n${listed}`,
    recordIds: [newest],
    found: true,
    concernsHealth: true,
    lines: unique(targets.map((t) => t.sourceLine)),
  };
}
