import classData from './data/allergy_classes.json' with { type: 'json' };
import reactionData from './data/allergy_reactions.json' with { type: 'json' };
import { findMedicine, medicinesInText } from './medicines.ts';
import { distinctValues, PhraseIndex } from './phrase_index.ts';
import { normalizeTerm, ocrVariants, tokenize } from './text.ts';
import type { AllergyClass, AllergyReaction } from './types.ts';

interface RawAllergyClass {
  key: string;
  label: string;
  kind: string;
  names: string[];
  members: string[];
  medicine_classes: string[];
  report_only?: string[];
}

const KINDS = ['drug', 'food', 'environment', 'other'] as const;
type Kind = (typeof KINDS)[number];
const isKind = (kind: string): kind is Kind => (KINDS as readonly string[]).includes(kind);

const RAW: readonly RawAllergyClass[] = classData;

export const ALLERGY_CLASSES: readonly AllergyClass[] = RAW.map((raw) => {
  if (!isKind(raw.kind)) throw new Error(`allergy class ${raw.key}: unknown kind ${raw.kind}`);
  return {
    key: raw.key,
    label: raw.label,
    kind: raw.kind,
    members: raw.members.map(normalizeTerm),
    names: raw.names.map(normalizeTerm),
  };
});

export const ALLERGY_REACTIONS: readonly AllergyReaction[] = reactionData.map((raw) => ({
  key: raw.key,
  label: raw.label,
  severe: raw.severe,
  names: raw.names.map(normalizeTerm),
  lay: raw.lay.map(normalizeTerm),
}));

const BY_SUBSTANCE = new PhraseIndex<AllergyClass>();
const IN_TEXT = new PhraseIndex<AllergyClass>();
/** Medicine class key → the allergy class a reaction to such a medicine belongs to. */
const BY_MEDICINE_CLASS = new Map<string, AllergyClass>();

RAW.forEach((raw, i) => {
  const allergyClass = ALLERGY_CLASSES[i];
  if (allergyClass === undefined) return;
  const reportOnly = new Set((raw.report_only ?? []).map(normalizeTerm));
  for (const phrase of [...(allergyClass.names ?? []), ...allergyClass.members]) {
    BY_SUBSTANCE.add(phrase, allergyClass);
    if (!reportOnly.has(phrase)) IN_TEXT.add(phrase, allergyClass);
  }
  for (const phrase of reportOnly) BY_SUBSTANCE.add(phrase, allergyClass);
  for (const key of raw.medicine_classes) BY_MEDICINE_CLASS.set(key, allergyClass);
});

/** Words around a substance in an allergy list that do not change what it is. */
const FILLER = new Set(
  'allergy allergies allergic to intolerance intolerant reaction reactions sensitivity severe mild'.split(
    ' ',
  ),
);

function classOfMedicineName(name: string): AllergyClass | undefined {
  const medicine = findMedicine(name);
  if (medicine === undefined) return undefined;
  for (const key of medicine.classes) {
    const found = BY_MEDICINE_CLASS.get(key);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The allergy class a listed substance belongs to: "amoxicillin" and "Augmentin" → penicillins,
 * "peanut" → peanuts, "sulfa" → sulfonamides, "bee stings" → insect stings. Medicines are
 * placed by their class, so any known brand or generic of a penicillin is a penicillin.
 */
export function allergyClassOf(substance: string): AllergyClass | undefined {
  for (const form of ocrVariants(normalizeTerm(substance))) {
    const direct = BY_SUBSTANCE.get(form)?.[0];
    if (direct !== undefined) return direct;
    const kept = form.split(' ').filter((word) => word.length > 0 && !FILLER.has(word));
    const bare = kept.length > 0 ? BY_SUBSTANCE.get(kept.join(' '))?.[0] : undefined;
    if (bare !== undefined) return bare;
  }
  return classOfMedicineName(substance) ?? allergyClassesInText(substance)[0];
}

/** The allergy classes a text names, by class names, members and medicines, in order, each once. */
export function allergyClassesInText(text: string): AllergyClass[] {
  const tokens = tokenize(text);
  const found: Array<{ at: number; value: AllergyClass }> = [];
  for (const match of IN_TEXT.scan(tokens)) {
    const at = tokens[match.from]?.start ?? 0;
    for (const value of match.values) found.push({ at, value });
  }
  for (const mention of medicinesInText(text)) {
    for (const key of mention.medicine.classes) {
      const value = BY_MEDICINE_CLASS.get(key);
      if (value !== undefined) found.push({ at: mention.index, value });
    }
  }
  found.sort((a, b) => a.at - b.at);
  return [...new Set(found.map((f) => f.value))];
}

const REACTIONS_IN_TEXT = new PhraseIndex<AllergyReaction>();
for (const reaction of ALLERGY_REACTIONS) {
  for (const phrase of [...reaction.names, ...reaction.lay])
    REACTIONS_IN_TEXT.add(phrase, reaction);
}

/** The reactions a text describes ("hives", "throat closing", "threw up"), in order, each once. */
export function allergyReactionsInText(text: string): AllergyReaction[] {
  return distinctValues(REACTIONS_IN_TEXT.scan(tokenize(text)));
}
