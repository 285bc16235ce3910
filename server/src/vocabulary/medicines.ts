import classData from './data/medicine_classes.json' with { type: 'json' };
import medicineData from './data/medicines.json' with { type: 'json' };
import supplementData from './data/supplements.json' with { type: 'json' };
import wordData from './data/medicine_words.json' with { type: 'json' };
import { distinctValues, PhraseIndex, type PhraseMatch } from './phrase_index.ts';
import {
  capitalIReading,
  normalizeTerm,
  ocrVariants,
  tokenize,
  wordSetKey,
  type Token,
} from './text.ts';
import type { MedicineClass, MedicineEntry } from './types.ts';

interface RawMedicine {
  generic: string;
  brands: string[];
  classes: string[];
  lay?: string[];
  aliases?: string[];
  ambiguous_names?: string[];
}

interface RawClass {
  key: string;
  label: string;
  names: string[];
  lay: string[];
}

const RAW_MEDICINES: readonly RawMedicine[] = medicineData;
const RAW_CLASSES: readonly RawClass[] = classData;

export const MEDICINES: readonly MedicineEntry[] = RAW_MEDICINES.map((raw) => ({
  generic: raw.generic,
  brands: raw.brands,
  classes: raw.classes,
  lay: (raw.lay ?? []).map(normalizeTerm),
  aliases: raw.aliases ?? [],
}));

export const MEDICINE_CLASSES: readonly MedicineClass[] = RAW_CLASSES.map((raw) => ({
  key: raw.key,
  label: raw.label,
  lay: raw.lay.map(normalizeTerm),
  names: raw.names.map(normalizeTerm),
}));

const toSet = (words: readonly string[]): ReadonlySet<string> => new Set(words.map(normalizeTerm));
const SALT_WORDS = toSet(wordData.salt_words);
const FORM_WORDS = toSet(wordData.form_words);
const DOSE_UNITS = toSet(wordData.dose_units);
const CONNECTORS = toSet(wordData.connector_words);
const FREQUENCIES = new Map(
  wordData.frequencies.map((f) => [f.abbrev.toLowerCase().replace(/[^a-z0-9]/g, ''), f.meaning]),
);

const CLASS_BY_KEY = new Map(MEDICINE_CLASSES.map((c) => [c.key, c]));
const BY_NAME = new Map<string, MedicineEntry>();
const BY_WORD_SET = new Map<string, MedicineEntry>();
const IN_TEXT = new PhraseIndex<MedicineEntry>();
/**
 * Names that are also given names, ordinary words or lab tests ("Allegra", "Soma", "nicotine",
 * "testosterone"): see medicinesInText.
 */
const AMBIGUOUS = new Set<string>();
const OF_CLASS = new Map<string, MedicineEntry[]>();

RAW_MEDICINES.forEach((raw, i) => {
  const medicine = MEDICINES[i];
  if (medicine === undefined) return;
  const ambiguous = new Set((raw.ambiguous_names ?? []).map(normalizeTerm));
  const names = [medicine.generic, ...(medicine.aliases ?? []), ...medicine.brands].map(
    normalizeTerm,
  );
  for (const name of names) {
    if (!BY_NAME.has(name)) BY_NAME.set(name, medicine);
    if (name.includes(' ') && !BY_WORD_SET.has(wordSetKey(name))) {
      BY_WORD_SET.set(wordSetKey(name), medicine);
    }
    IN_TEXT.add(name, medicine, { plural: false });
    if (ambiguous.has(name)) AMBIGUOUS.add(name);
  }
  for (const phrase of medicine.lay) IN_TEXT.add(phrase, medicine);
  for (const key of medicine.classes) {
    const list = OF_CLASS.get(key) ?? [];
    list.push(medicine);
    OF_CLASS.set(key, list);
  }
});

/** Every word of every medicine name the vocabulary knows. */
const NAME_WORDS = new Set([...BY_NAME.keys()].flatMap((name) => name.split(' ')));

/**
 * A word of a medicine's name printed in capitals with a lower-case "l" that OCR read as "I"
 * ("KCI"), as it was printed ("KCl"); any other word as it is.
 */
export function mendedCapitalI(word: string): string {
  const reading = capitalIReading(word);
  if (reading === undefined || NAME_WORDS.has(word.toLowerCase()) || !NAME_WORDS.has(reading))
    return word;
  return `${word[0]}${word.slice(1).replace(/I/g, 'l')}`;
}

const CLASSES_IN_TEXT = new PhraseIndex<MedicineClass>();
for (const medicineClass of MEDICINE_CLASSES) {
  const label = normalizeTerm(medicineClass.label);
  const phrases = [
    medicineClass.key.replace(/_/g, ' '),
    label,
    normalizeTerm(medicineClass.label.replace(/\([^)]*\)/g, ' ')),
    ...(medicineClass.names ?? []),
    ...medicineClass.lay,
  ];
  for (const phrase of phrases) CLASSES_IN_TEXT.add(phrase, medicineClass);
}

const isNumber = (word: string): boolean => /^\d+(\.\d+)?$/.test(word);
const isDose = (word: string): boolean =>
  isNumber(word) ||
  DOSE_UNITS.has(word) ||
  /^\d+(\.\d+)?(mg|mcg|ug|g|ml|units?|iu|meq|%)$/.test(word);

/** Salt, form, strength and frequency words a printed medicine name may carry. */
function isDecoration(word: string): boolean {
  return (
    SALT_WORDS.has(word) ||
    FORM_WORDS.has(word) ||
    isDose(word) ||
    CONNECTORS.has(word) ||
    FREQUENCIES.has(word)
  );
}

/**
 * A medicine by its generic name, another printed name or a brand, case-insensitive and ignoring
 * salt, form, strength and frequency words ("metoprolol succinate ER 50 mg" → metoprolol,
 * "Toprol-XL" → metoprolol).
 */
export function findMedicine(name: string): MedicineEntry | undefined {
  for (const form of ocrVariants(normalizeTerm(name))) {
    const exact = BY_NAME.get(form);
    if (exact !== undefined) return exact;
    const words = form.split(' ').filter((word) => word.length > 0);
    const kept = words.filter((word) => !isDecoration(word));
    if (kept.length === 0) continue;
    const bare = kept.join(' ');
    const found = BY_NAME.get(bare) ?? BY_WORD_SET.get(wordSetKey(bare));
    if (found !== undefined) return found;
  }
  // A name with more words around it ("Tylenol Extra Strength Rapid Release"): the first medicine.
  return medicinesInText(name)[0]?.medicine;
}

/**
 * Whether the words after a match read like a dose, salt or form ("Allegra 180 mg", "Soma
 * tablets", "testosterone cypionate"), not a lab value ("testosterone 350 ng/dL").
 */
function followedByDose(tokens: readonly Token[], match: PhraseMatch<MedicineEntry>): boolean {
  const next = tokens[match.to]?.word;
  if (next === undefined) return false;
  if (FORM_WORDS.has(next) || SALT_WORDS.has(next)) return true;
  if (!isNumber(next)) return isDose(next);
  // A number with its decimals split off ("0.3" → "0", "3") is still one number.
  let j = match.to + 1;
  while (isNumber(tokens[j]?.word ?? '') && tokens[j - 1]?.after === '.') j++;
  const unit = tokens[j]?.word;
  return unit !== undefined && DOSE_UNITS.has(unit) && !isNumber(unit);
}

/**
 * Every mention of a medicine by generic name, other name or brand, in order, with where it
 * starts and the words as written. A brand that is also a given name or an ordinary word counts
 * only when a dose or form follows it.
 */
export function medicinesInText(
  text: string,
): Array<{ medicine: MedicineEntry; index: number; matched: string }> {
  const tokens = tokenize(text);
  const matches = IN_TEXT.scan(
    tokens,
    (match) => !AMBIGUOUS.has(match.phrase) || followedByDose(tokens, match),
  );
  const out: Array<{ medicine: MedicineEntry; index: number; matched: string }> = [];
  for (const match of matches) {
    const first = tokens[match.from];
    const last = tokens[match.to - 1];
    if (first === undefined || last === undefined) continue;
    // A lay phrase ("water pill") may stand for several medicines.
    for (const medicine of match.values) {
      out.push({ medicine, index: first.start, matched: text.slice(first.start, last.end) });
    }
  }
  return out;
}

/** Medicine classes a text names: "statins", "blood thinner", "cholesterol medicine". */
export function medicineClassesInText(text: string): MedicineClass[] {
  return distinctValues(CLASSES_IN_TEXT.scan(tokenize(text)));
}

export function medicineClass(key: string): MedicineClass | undefined {
  return CLASS_BY_KEY.get(key);
}

export function medicinesOfClass(classKey: string): MedicineEntry[] {
  return [...(OF_CLASS.get(classKey) ?? [])];
}

/** "bid" → "twice daily"; dots, spaces and case do not matter ("B.I.D."). */
export function frequencyMeaning(abbrev: string): string | undefined {
  return FREQUENCIES.get(abbrev.toLowerCase().replace(/[^a-z0-9]/g, ''));
}

/** A salt ("succinate", "HCl") or form word ("tablet", "ER") printed after a medicine's name. */
export function isSaltOrFormWord(word: string): boolean {
  const normalized = normalizeTerm(word);
  return SALT_WORDS.has(normalized) || FORM_WORDS.has(normalized);
}

const BY_GENERIC = new Map(MEDICINES.map((entry) => [entry.generic, entry]));

const SUPPLEMENTS = new Map(
  supplementData.supplements.map((s) => [
    s.test,
    s.medicines.map((generic) => {
      const entry = BY_GENERIC.get(generic);
      if (entry === undefined) throw new Error(`supplements: unknown medicine ${generic}`);
      return entry;
    }),
  ]),
);

/** The medicines taken to supply what a lab test measures ("vitamin_d" → cholecalciferol, …). */
export function supplementsFor(testKey: string): readonly MedicineEntry[] {
  return SUPPLEMENTS.get(testKey) ?? [];
}

/** Phrases of a frequency, longest first so "twice a week" wins over "a week" inside it. */
const FREQUENCY_PHRASES: ReadonlyArray<{ phrase: string; meaning: string }> =
  wordData.frequency_phrases
    .flatMap((group) => group.phrases.map((phrase) => ({ phrase, meaning: group.meaning })))
    .sort((a, b) => b.phrase.length - a.phrase.length);

const isWordChar = (ch: string | undefined): boolean => ch !== undefined && /[a-z0-9]/i.test(ch);

/**
 * The first frequency written in words that the abbreviations do not cover ("every other day",
 * "on alternate days", "three times a week", "as required"), with where it stands in the text.
 */
export function frequencyPhraseIn(
  text: string,
): { meaning: string; index: number; length: number } | undefined {
  const lower = text.toLowerCase();
  let best: { meaning: string; index: number; length: number } | undefined;
  for (const { phrase, meaning } of FREQUENCY_PHRASES) {
    let from = 0;
    for (;;) {
      const index = lower.indexOf(phrase, from);
      if (index < 0) break;
      from = index + 1;
      if (isWordChar(lower[index - 1]) || isWordChar(lower[index + phrase.length])) continue;
      if (best === undefined || index < best.index)
        best = { meaning, index, length: phrase.length };
      break;
    }
  }
  return best;
}
