import type { FactRepository } from '../../storage/facts.ts';
import { formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { titleMatches } from '../plan/scope.ts';
import type { RecordDoc, RecordSearch } from '../types.ts';
import type { Draft } from '../answers/draft.ts';

/** What every part's answer may read: the user's facts, their records, and the full-text search. */
export interface AnswerContext {
  userId: number;
  today: string;
  facts: FactRepository;
  search: RecordSearch;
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

/** A part's answer made of quoted passages: found when it cites a record. */
export function partFromPassages(draft: Draft): PartAnswer {
  return {
    text: draft.content,
    recordIds: draft.cited.map((record) => record.doc.id),
    found: draft.cited.length > 0,
    concernsHealth: draft.concernsHealth,
    lines: [],
  };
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
 * The records a part names by title words ("my kidney panel", "the cumulative report"): of the
 * records the search finds for those words, the ones whose title or description holds the most of
 * them; undefined when it names none.
 */
export async function namedRecords(
  part: QuestionPart,
  context: AnswerContext,
  recordTypes?: readonly string[],
): Promise<Set<number> | undefined> {
  if (part.titleWords.length === 0) return undefined;
  const docs = await context.search.search(
    context.userId,
    { phrases: part.titleWords.map((word) => [word]), match: 'any' },
    {
      limit: 50,
      order: 'relevance',
      ...(recordTypes !== undefined && { filter: { recordTypes } }),
    },
  );
  let best = 0;
  const named = (doc: RecordDoc, words: readonly string[]) =>
    titleMatches(words, `${doc.title} ${doc.description}`);
  const scored = docs.map((doc) => {
    const score = named(doc, part.titleWords);
    best = Math.max(best, score);
    return { doc, score };
  });
  if (best === 0) return undefined;
  // Equally many words: the rarer words decide ("the cardiology visit" is the cardiology letter,
  // not every "Office visit").
  const spread = new Map(
    part.titleWords.map((word) => [word, scored.filter((s) => named(s.doc, [word]) > 0).length]),
  );
  const weight = (doc: RecordDoc) =>
    part.titleWords.reduce(
      (sum, word) => sum + (named(doc, [word]) > 0 ? 1 / (spread.get(word) ?? 1) : 0),
      0,
    );
  const tied = scored.filter((s) => s.score === best);
  const heaviest = Math.max(...tied.map((s) => weight(s.doc)));
  return new Set(tied.filter((s) => weight(s.doc) >= heaviest - 1e-9).map((s) => s.doc.id));
}

/** The database filter of a part's span of dates. */
export function spanQuery(part: QuestionPart): { from?: string; before?: string } {
  return {
    ...(part.span?.from !== undefined && { from: part.span.from }),
    ...(part.span?.before !== undefined && { before: part.span.before }),
  };
}
