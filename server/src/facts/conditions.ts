import type { Stored } from '../storage/facts.ts';
import { conditionByKey, normalizeTerm } from '../vocabulary/index.ts';
import type { ConditionFact, ConditionSource, ConditionStatus } from './types.ts';

/*
 * A person's conditions across their documents: every statement of one condition (by the
 * vocabulary's key, else by its name as written) is one entry, its status the newest word on it.
 * The assistant and the facts API share these rules.
 */

export type Condition = Stored<ConditionFact>;

export interface MergedCondition {
  /** The vocabulary's key, else the name as written in lower case. */
  key: string;
  conditionKey?: string;
  /** The vocabulary's label, else the name as written. */
  label: string;
  /** The newest statement's name as written. */
  name: string;
  status: ConditionStatus;
  /** The newest statement of it first, one per record (the newest few when read grouped). */
  mentions: Condition[];
  /** How many records state it. */
  mentionCount: number;
}

export const STATED_IN_WORDS: Record<ConditionSource, string> = {
  problem_list: 'problem list',
  principal_diagnosis: 'principal diagnosis',
  secondary_diagnosis: 'secondary diagnosis',
  discharge_diagnosis: 'discharge diagnosis',
  diagnosis: 'diagnosis',
  past_history: 'past medical history',
  assessment: 'assessment',
};

function newestFirst(a: Condition, b: Condition): number {
  if (a.recordDate !== b.recordDate) return a.recordDate < b.recordDate ? 1 : -1;
  if (a.recordId !== b.recordId) return b.recordId - a.recordId;
  return a.position - b.position;
}

/**
 * What statements of one condition share. Stored with every condition row, so a change here
 * needs the records read again.
 */
export function conditionGroupKey(fact: {
  conditionKey?: string | undefined;
  name: string;
}): string {
  return fact.conditionKey ?? normalizeTerm(fact.name);
}

/** One condition's entry from its mentions, newest first, and how many records state it. */
function entryOf(key: string, mentions: Condition[], mentionCount: number): MergedCondition {
  const newest = mentions[0]!;
  const known = newest.conditionKey === undefined ? undefined : conditionByKey(newest.conditionKey);
  return {
    key,
    ...(newest.conditionKey !== undefined && { conditionKey: newest.conditionKey }),
    label: known?.label ?? newest.name,
    name: newest.name,
    status: newest.status,
    mentions,
    mentionCount,
  };
}

/** One entry per condition, the most recently stated first. */
export function mergeConditions(facts: readonly Condition[]): MergedCondition[] {
  const groups = new Map<string, { mentions: Condition[]; records: Set<number> }>();
  for (const fact of [...facts].sort(newestFirst)) {
    const key = conditionGroupKey(fact);
    let group = groups.get(key);
    if (group === undefined) {
      group = { mentions: [], records: new Set() };
      groups.set(key, group);
    }
    // One record stating a condition twice (a problem list and an assessment) is one mention.
    if (group.records.has(fact.recordId)) continue;
    group.records.add(fact.recordId);
    group.mentions.push(fact);
  }
  return [...groups.entries()].map(([key, { mentions }]) =>
    entryOf(key, mentions, mentions.length),
  );
}

/**
 * Entries from conditions read already grouped (each with its newest mentions, one per record,
 * and the number of records stating it), in the order mergeConditions gives.
 */
export function conditionEntries(
  groups: ReadonlyArray<{ key: string; mentions: Condition[]; mentionCount: number }>,
): MergedCondition[] {
  return groups
    .filter((group) => group.mentions.length > 0)
    .map((group) => ({ ...group, mentions: [...group.mentions].sort(newestFirst) }))
    .sort(
      (a, b) =>
        newestFirst(a.mentions[0]!, b.mentions[0]!) || a.mentions[0]!.id - b.mentions[0]!.id,
    )
    .map((group) => entryOf(group.key, group.mentions, group.mentionCount));
}
