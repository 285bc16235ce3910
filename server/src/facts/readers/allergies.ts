import { cleanLines } from '../../assistant/text.ts';
import {
  ALLERGY_CLASSES,
  allergyClassOf,
  findMedicine,
  MEDICINES,
  normalizeTerm,
} from '../../vocabulary/index.ts';
import type { AllergyFact, StatedIn } from '../types.ts';
import { groupItems, splitOutsideParentheses } from './text_parts.ts';

/*
 * Allergies and intolerances: the items of an allergy list ("Penicillin: hives"), and sentences
 * anywhere else that state one ("hives due to amoxicillin", "allergic to peanuts"), with where they
 * were stated. A substance outside a list must be one the vocabulary knows, so prose is not misread.
 */

const LIST_HEADING =
  /^(?:new |newly |known |drug )?(allerg(?:y|ies)|adverse (?:drug )?reactions|intolerances?|reaction history|history of reactions)(?:\s*(?:and|\/|&)\s*(?:\w+\s+){1,2}\w+(?=\s*:)|\s*(?:and|\/|&)\s*\w+)?(?:\s+(?:added|noted|recorded|documented|updated))?\s*[:-]?\s*(.*)$/i;
/** Any other heading: "PLAN:", "Assessment/Plan:", "Current medications: …", an all-capitals line. */
const OTHER_HEADING = /^([A-Za-z][A-Za-z /&-]{2,40}):\s*(.*)$|^([A-Z][A-Z /&-]{2,40})$/;
const NONE = /\b(nkda|nka|no known (drug )?allergies|no allergies)\b/i;

function sectionKind(heading: string): StatedIn {
  if (/assessment|impression|diagnos/i.test(heading)) return 'assessment';
  if (/plan|recommend|instruction/i.test(heading)) return 'plan';
  return 'text';
}

/** "Sulfa (Bactrim): rash" / "Penicillin - hives" / "Peanuts (anaphylaxis)". */
function listItem(item: string): { substance: string; reaction?: string } | undefined {
  const text = item.replace(/^\s*(\d+[.)]|[-•*])\s*/, '').trim();
  if (text.length < 3) return undefined;
  const paren = /^([^()]{2,60})\(([^()]{3,60})\)\.?$/.exec(text);
  if (
    paren !== null &&
    allergyClassOf(paren[2]!) === undefined &&
    findMedicine(paren[2]!) === undefined
  ) {
    return {
      substance: paren[1]!.trim(),
      reaction: paren[2]!.replace(/^reaction:?\s*/i, '').trim(),
    };
  }
  const split =
    /^(.{2,80}?)\s*(?::|\s[-–—]\s|→|->|=>|\breaction:?|\bcauses\b|\bcaused\b)\s*(.+)$/i.exec(text);
  if (split !== null)
    return { substance: split[1]!.trim(), reaction: split[2]!.replace(/[.;]$/, '').trim() };
  return { substance: text.replace(/[.;]$/, '') };
}

/** Every name of an allergen or a medicine, normalised: a substance must be one of them whole. */
const SUBSTANCES = new Set(
  [
    ...ALLERGY_CLASSES.flatMap((c) => [c.label, ...c.members, ...(c.names ?? [])]),
    ...MEDICINES.flatMap((m) => [m.generic, ...m.brands, ...(m.aliases ?? [])]),
  ].map(normalizeTerm),
);

function isSubstance(phrase: string): boolean {
  return SUBSTANCES.has(normalizeTerm(phrase));
}

/** Whether text opens with a known allergen or medicine ("sulfa (hives)", "Peanuts: …"). */
function opensWithSubstance(text: string): boolean {
  const words = text.replace(/^\s*(\d+[.)]|[-•*])\s*/, '').split(/[\s(:,-]+/);
  for (let n = Math.min(3, words.length); n >= 1; n--) {
    if (isSubstance(words.slice(0, n).join(' '))) return true;
  }
  return false;
}

function classOf(substance: string): string | undefined {
  const whole = allergyClassOf(substance);
  if (whole !== undefined) return whole.key;
  for (const word of substance.toLowerCase().split(/[^a-z-]+/)) {
    if (word.length < 3) continue;
    const cls = allergyClassOf(word);
    if (cls !== undefined) return cls.key;
  }
  return undefined;
}

const REACTION =
  '(hives|urticaria|rash|itching|itchy rash|swelling|angioedema|anaphylaxis|wheezing|vomiting|nausea|diarrh(?:o)?ea|throat swelling|shortness of breath)';
const PROSE: Array<{ pattern: RegExp; substance: number; reaction?: number }> = [
  {
    pattern:
      /\b(?:allergic|allergy|allergies|hypersensitivity|intoleran(?:t|ce))\s+(?:reaction\s+)?(?:to|of)\s+([A-Za-z][\w-]*(?:\s+[A-Za-z][\w-]*){0,2})/gi,
    substance: 1,
  },
  {
    pattern: new RegExp(
      `\\b${REACTION}\\s+(?:due to|from|after|with|caused by|on|to)\\s+([A-Za-z][\\w-]*(?:\\s+[A-Za-z][\\w-]*){0,2})`,
      'gi',
    ),
    substance: 2,
    reaction: 1,
  },
  { pattern: /\b([A-Za-z][\w-]+)\s+(?:allergy|intolerance)\b/gi, substance: 1 },
];

/**
 * "Penicillin allergy removed from record", "de-labelled", "no longer allergic to …", "not
 * allergic to …": the document takes an allergy off the record.
 */
const REMOVED =
  /\ballerg\w*\b[^.;]*?\b(?:removed|de-?label+ed|ruled out|excluded|withdrawn|deleted|taken off)\b|\b(?:no longer|not) (?:considered )?allergic to\b|\bde-?label+ed\b/i;

/** The known substances a sentence taking allergies off the record names. */
function removedAllergies(line: string, statedIn: StatedIn, position: number): AllergyFact[] {
  const words = line.split(/[^A-Za-z-]+/).filter((w) => w.length > 0);
  const facts: AllergyFact[] = [];
  for (let i = 0; i < words.length; i++) {
    for (let n = Math.min(3, words.length - i); n >= 1; n--) {
      const phrase = words.slice(i, i + n).join(' ');
      if (!isSubstance(phrase) || /^(allergy|allergies|drug|food)$/i.test(phrase)) continue;
      const fact: AllergyFact = {
        substance: phrase,
        statedIn,
        status: 'removed',
        position,
        sourceLine: line,
      };
      const cls = classOf(phrase);
      if (cls !== undefined) fact.classKey = cls;
      facts.push(fact);
      i += n - 1;
      break;
    }
  }
  return facts;
}

function proseAllergies(line: string, statedIn: StatedIn, position: number): AllergyFact[] {
  if (REMOVED.test(line)) return removedAllergies(line, statedIn, position);
  const facts: AllergyFact[] = [];
  for (const { pattern, substance, reaction } of PROSE) {
    for (const match of line.matchAll(pattern)) {
      const words = match[substance]!.split(/\s+/);
      // The longest run of leading words that is itself a known substance: "amoxicillin last year" → amoxicillin.
      let name: string | undefined;
      for (let n = 1; n <= words.length; n++) {
        const phrase = words.slice(0, n).join(' ');
        if (isSubstance(phrase)) name = phrase;
      }
      if (name === undefined) continue;
      if (/^(no|any|known|drug|food|the|his|her|seasonal)$/i.test(name)) continue;
      const fact: AllergyFact = { substance: name, statedIn, position, sourceLine: line };
      const cls = classOf(name);
      if (cls !== undefined) fact.classKey = cls;
      const reactionText = reaction === undefined ? undefined : match[reaction];
      if (reactionText !== undefined) fact.reaction = reactionText.toLowerCase();
      if (!facts.some((f) => f.substance.toLowerCase() === name.toLowerCase())) facts.push(fact);
    }
  }
  return facts;
}

export function readAllergyFacts(text: string): AllergyFact[] {
  const facts: AllergyFact[] = [];
  let inList = false;
  let statedIn: StatedIn = 'text';
  cleanLines(text).forEach((line, position) => {
    const list = LIST_HEADING.exec(line);
    if (list !== null && line.length < 200) {
      inList = true;
      const rest = list[2]!.trim();
      if (rest === '') return;
      line = rest;
    } else {
      const heading = OTHER_HEADING.exec(line);
      if (heading !== null) {
        inList = false;
        statedIn = sectionKind(heading[1] ?? heading[3]!);
        const rest = (heading[2] ?? '').trim();
        if (rest === '') return;
        line = rest;
      } else if (inList && !/^\s*(\d+[.)]|[-•*])/.test(line) && !opensWithSubstance(line)) {
        // A line that is neither a list item nor names an allergen ends the list.
        inList = false;
      }
    }
    if (inList) {
      if (NONE.test(line)) {
        facts.push({
          substance: 'no known drug allergies',
          classKey: 'none',
          statedIn: 'allergy_list',
          position,
          sourceLine: line,
        });
        return;
      }
      // "Sulfa drugs (rash). Codeine - nausea.": each sentence and each comma item is one allergy.
      const pieces = line
        .split(/(?<=[a-z)][.;])\s+(?=[A-Z])/)
        .flatMap((sentence) => splitOutsideParentheses(sentence));
      for (const part of groupItems(pieces, opensWithSubstance)) {
        const item = listItem(part);
        if (item === undefined) continue;
        const fact: AllergyFact = {
          substance: item.substance,
          statedIn: 'allergy_list',
          position,
          sourceLine: line,
        };
        if (REMOVED.test(part)) {
          fact.status = 'removed';
          delete item.reaction;
        }
        const cls = classOf(item.substance);
        if (cls !== undefined) fact.classKey = cls;
        if (item.reaction !== undefined) fact.reaction = item.reaction;
        facts.push(fact);
      }
      return;
    }
    facts.push(...proseAllergies(line, statedIn, position));
  });
  return facts;
}
