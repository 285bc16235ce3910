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
  /** The newest statement of it first, one per record. */
  mentions: Condition[];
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

export function conditionGroupKey(fact: ConditionFact): string {
  return fact.conditionKey ?? normalizeTerm(fact.name);
}

/** One entry per condition, the most recently stated first. */
export function mergeConditions(facts: readonly Condition[]): MergedCondition[] {
  const groups = new Map<string, Condition[]>();
  for (const fact of [...facts].sort(newestFirst)) {
    const key = conditionGroupKey(fact);
    const group = groups.get(key) ?? [];
    // One record stating a condition twice (a problem list and an assessment) is one mention.
    if (!group.some((other) => other.recordId === fact.recordId)) group.push(fact);
    groups.set(key, group);
  }
  return [...groups.entries()].map(([key, mentions]) => {
    const newest = mentions[0]!;
    const known =
      newest.conditionKey === undefined ? undefined : conditionByKey(newest.conditionKey);
    return {
      key,
      ...(newest.conditionKey !== undefined && { conditionKey: newest.conditionKey }),
      label: known?.label ?? newest.name,
      name: newest.name,
      status: newest.status,
      mentions,
    };
  });
}
