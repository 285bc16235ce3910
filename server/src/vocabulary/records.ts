/*
 * Two phrase indexes are filled once, when the module loads, from JSON lists of record types and
 * body parts; the lookups then only scan. Phrases are folded by `normalizeTerm` and texts by
 * `tokenize`, which folds each word with that same function, so "L-Spine" and "l spine" meet as
 * the same words.
 */
import bodyPartData from './data/body_parts.json' with { type: 'json' };
import recordTypeData from './data/record_type_words.json' with { type: 'json' };
import { distinctValues, PhraseIndex } from './phrase_index.ts';
import { normalizeTerm, tokenize } from './text.ts';
import type { BodyPart } from './types.ts';

export interface RecordTypeWords {
  value: string;
  singular: string;
  plural: string;
  words: readonly string[];
}

export const RECORD_TYPE_WORDS: readonly RecordTypeWords[] = recordTypeData.map((raw) => ({
  value: raw.value,
  singular: raw.singular,
  plural: raw.plural,
  words: raw.words.map(normalizeTerm),
}));

const RECORD_TYPES_IN_TEXT = new PhraseIndex<string>();
for (const type of RECORD_TYPE_WORDS) {
  for (const phrase of [type.singular, type.plural, ...type.words]) {
    // `singular` and `plural` are kept as the data writes them, so they are folded here; the
    // stored value stays unfolded.
    RECORD_TYPES_IN_TEXT.add(normalizeTerm(phrase), type.value);
  }
}

/** The record type values a text names ("blood work" → lab_report), in order of appearance. */
export function recordTypesInText(text: string): string[] {
  return distinctValues(RECORD_TYPES_IN_TEXT.scan(tokenize(text)));
}

export const BODY_PARTS: readonly (BodyPart & { names: readonly string[] })[] = bodyPartData.map(
  (raw) => ({ key: raw.key, label: raw.label, names: raw.names.map(normalizeTerm) }),
);

const BODY_PARTS_IN_TEXT = new PhraseIndex<BodyPart>();
for (const part of BODY_PARTS) {
  // One object per part, made outside the inner loop, so its label and names all lead to the same
  // value.
  const value: BodyPart = { key: part.key, label: part.label };
  for (const phrase of [normalizeTerm(part.label), ...part.names]) {
    BODY_PARTS_IN_TEXT.add(phrase, value);
  }
}

/** The body parts a text names ("l-spine", "lower back" → lumbar spine), in order, each once. */
export function bodyPartsInText(text: string): BodyPart[] {
  return distinctValues(BODY_PARTS_IN_TEXT.scan(tokenize(text)));
}
