import conditionData from './data/conditions.json' with { type: 'json' };
import { distinctValues, PhraseIndex } from './phrase_index.ts';
import { normalizeTerm, tokenize } from './text.ts';

/** A health condition as the vocabulary knows it, with the conditions a broad one covers. */
export interface ConditionEntry {
  key: string;
  label: string;
  icd10: string;
  names: readonly string[];
  lay: readonly string[];
  /** Narrower conditions this one covers ("diabetes" covers type 2 diabetes). */
  includes: readonly string[];
}

export const CONDITIONS: readonly ConditionEntry[] = conditionData.conditions.map((raw) => ({
  key: raw.key,
  label: raw.label,
  icd10: raw.icd10,
  names: raw.names.map(normalizeTerm),
  lay: raw.lay.map(normalizeTerm),
  includes: ('includes' in raw ? raw.includes : undefined) ?? [],
}));

const BY_KEY = new Map(CONDITIONS.map((c) => [c.key, c]));
const DOCUMENT_ONLY = new Set(conditionData.document_only.map(normalizeTerm));

/** Names as records write them: every name and lay word. */
const IN_RECORDS = new PhraseIndex<ConditionEntry>();
/** Names as people ask: short abbreviations that are also ordinary words are left out. */
const IN_QUESTIONS = new PhraseIndex<ConditionEntry>();
for (const condition of CONDITIONS) {
  for (const phrase of [normalizeTerm(condition.label), ...condition.names, ...condition.lay]) {
    IN_RECORDS.add(phrase, condition);
    if (!DOCUMENT_ONLY.has(phrase)) IN_QUESTIONS.add(phrase, condition);
  }
}

/** Words that qualify the item before them in a list ("pneumonia, right lower lobe"). */
export const CONDITION_QUALIFIER_WORDS: ReadonlySet<string> = new Set(
  conditionData.qualifier_words.map(normalizeTerm),
);
/** Words that open a plan item, not a condition ("continue lisinopril", "follow up"). */
export const CONDITION_PLAN_WORDS: ReadonlySet<string> = new Set(
  conditionData.plan_words.map(normalizeTerm),
);

export function conditionByKey(key: string): ConditionEntry | undefined {
  return BY_KEY.get(key);
}

/**
 * The condition a name written in a record stands for: the longest known name in it, so "Type 2
 * diabetes mellitus with hyperglycemia" is type 2 diabetes and "CKD stage 3b" chronic kidney disease.
 */
export function findCondition(name: string): ConditionEntry | undefined {
  const matches = IN_RECORDS.scan(tokenize(name));
  let best: (typeof matches)[number] | undefined;
  for (const match of matches) {
    if (best === undefined || match.to - match.from > best.to - best.from) best = match;
  }
  return best?.values[0];
}

/** The conditions a question names, in order, each once. */
export function conditionsInText(text: string): ConditionEntry[] {
  return distinctValues(IN_QUESTIONS.scan(tokenize(text)));
}

/** The condition keys a question's condition covers: itself and the narrower ones it includes. */
export function coveredKeys(condition: ConditionEntry): string[] {
  return [condition.key, ...condition.includes];
}
