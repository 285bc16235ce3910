import type { FactRepository, RecordSummary } from '../../storage/facts.ts';
import { formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { inSpan, titleMatches } from '../plan/scope.ts';
import type { RecordSearch } from '../types.ts';

/** What every part's answer may read: the user's facts, their records, and the full-text search. */
export interface AnswerContext {
  userId: number;
  today: string;
  facts: FactRepository;
  search: RecordSearch;
  /** The user's records with their own dates, newest first (read once per question). */
  records(): Promise<RecordSummary[]>;
}

/** One part's answer. */
export interface PartAnswer {
  text: string;
  /** The records whose facts the text states, in citing order. */
  recordIds: number[];
  found: boolean;
  /** About results or medicines: the answer then carries the reminder. */
  concernsHealth: boolean;
  /** The date a later "after that" part starts from. */
  anchorDate?: string;
  /** The source lines used, for the optional model service. */
  lines: string[];
}

export function notFoundPart(what: string): PartAnswer {
  return {
    text: `I couldn't find ${what} in your records.`,
    recordIds: [],
    found: false,
    concernsHealth: false,
    lines: [],
  };
}

export function source(fact: { recordTitle: string; recordDate: string }): string {
  return `“${fact.recordTitle}”, ${formatDate(fact.recordDate)}`;
}

export function unique<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}

/**
 * The records a part names by title words ("my kidney panel", "the cumulative report"): those
 * whose title or description holds the most of its words; undefined when it names none.
 */
export async function namedRecords(
  part: QuestionPart,
  context: AnswerContext,
  recordTypes?: readonly string[],
): Promise<Set<number> | undefined> {
  if (part.titleWords.length === 0) return undefined;
  const records = (await context.records()).filter(
    (r) => recordTypes === undefined || recordTypes.includes(r.recordType),
  );
  let best = 0;
  const scored = records.map((record) => {
    const score = titleMatches(part.titleWords, `${record.title} ${record.description}`);
    best = Math.max(best, score);
    return { record, score };
  });
  if (best === 0) return undefined;
  return new Set(scored.filter((s) => s.score === best).map((s) => s.record.id));
}

/** Records whose own date falls in the part's span. */
export async function recordsInSpan(
  part: QuestionPart,
  context: AnswerContext,
): Promise<RecordSummary[]> {
  return (await context.records()).filter((r) => inSpan(r.date, part.span));
}
