import { fixOcrWord } from '../assistant/text.ts';
import allergyData from './data/allergy_classes.json' with { type: 'json' };
import bodyPartData from './data/body_parts.json' with { type: 'json' };
import labData from './data/lab_tests.json' with { type: 'json' };
import classData from './data/medicine_classes.json' with { type: 'json' };
import wordData from './data/medicine_words.json' with { type: 'json' };
import medicineData from './data/medicines.json' with { type: 'json' };
import recordTypeData from './data/record_type_words.json' with { type: 'json' };
import vaccineData from './data/vaccines.json' with { type: 'json' };
import { PhraseIndex, normalizeTerm, tokensOf } from './phrases.ts';

/*
 * The medical vocabulary: lab tests, medicines and their classes, vaccines, allergy classes, record
 * types and body parts, as the data files under ./data hold them (their sources are named there and
 * in README.md). Lookups are word-bounded phrase matches on normalised text, built once at load.
 */

export { normalizeTerm } from './phrases.ts';

export interface LabTestEntry {
  key: string;
  label: string;
  plural: boolean;
  aliases: readonly string[];
  lay: readonly string[];
  units: readonly string[];
  bounds: Readonly<Record<string, readonly [number, number]>>;
  panel: string;
  molecularWeight?: number;
}

export interface MedicineEntry {
  generic: string;
  brands: readonly string[];
  classes: readonly string[];
  lay: readonly string[];
}

export interface MedicineClass {
  key: string;
  label: string;
  lay: readonly string[];
}

export interface VaccineEntry {
  key: string;
  label: string;
  names: readonly string[];
  lay: readonly string[];
}

export interface AllergyClass {
  key: string;
  label: string;
  members: readonly string[];
  kind: 'drug' | 'food' | 'environment' | 'other';
}

export interface BodyPart {
  key: string;
  label: string;
}

export const LAB_TESTS: readonly LabTestEntry[] = labData.tests.map((t) => ({
  key: t.key,
  label: t.label,
  plural: t.plural,
  aliases: t.aliases,
  lay: t.lay,
  units: t.units,
  bounds: t.bounds as unknown as Record<string, readonly [number, number]>,
  panel: t.panel,
  ...(t.molecular_weight !== null && { molecularWeight: t.molecular_weight }),
}));
export const MEDICINES: readonly MedicineEntry[] = medicineData.medicines;
export const MEDICINE_CLASSES: readonly MedicineClass[] = classData.classes;
export const VACCINES: readonly VaccineEntry[] = vaccineData.vaccines;
export const ALLERGY_CLASSES: readonly AllergyClass[] = allergyData.classes as AllergyClass[];

// Aliases of one or two letters ("k", "na", "ca") name a test on a report line, never in a question.
const labsByPrinted = new Map<string, LabTestEntry>();
const labsByWordSet = new Map<string, LabTestEntry>();
const labsInQuestions = new PhraseIndex<LabTestEntry>();
function wordSet(term: string): string {
  return term.split(' ').sort().join(' ');
}
for (const test of LAB_TESTS) {
  for (const alias of [...test.aliases, test.label]) {
    const term = normalizeTerm(alias);
    if (!labsByPrinted.has(term)) labsByPrinted.set(term, test);
    if (!labsByWordSet.has(wordSet(term))) labsByWordSet.set(wordSet(term), test);
    if (term.replace(/ /g, '').length > 2) labsInQuestions.add(term, test);
  }
  for (const lay of test.lay) labsInQuestions.add(normalizeTerm(lay), test);
}

const medicines = new PhraseIndex<MedicineEntry>();
const medicinesByName = new Map<string, MedicineEntry>();
for (const medicine of MEDICINES) {
  for (const name of [medicine.generic, ...medicine.brands]) {
    const term = normalizeTerm(name);
    medicines.add(term, medicine);
    medicinesByName.set(term, medicine);
  }
}
const SALT_OR_FORM = new Set([...wordData.salt_words, ...wordData.form_words]);
const FREQUENCIES: Record<string, string> = wordData.frequencies;

const classes = new PhraseIndex<MedicineClass>();
for (const cls of MEDICINE_CLASSES) {
  for (const name of [cls.label, cls.key.replace(/_/g, ' '), ...cls.lay])
    classes.add(normalizeTerm(name), cls);
}

const caseSensitive = new Set(vaccineData.case_sensitive_names);
const vaccineNames = new PhraseIndex<VaccineEntry>();
const vaccineLay = new PhraseIndex<VaccineEntry>();
for (const vaccine of VACCINES) {
  for (const name of vaccine.names)
    vaccineNames.add(normalizeTerm(name), vaccine, caseSensitive.has(name) ? name : undefined);
  for (const lay of vaccine.lay) vaccineLay.add(normalizeTerm(lay), vaccine);
}

const allergies = new PhraseIndex<AllergyClass>();
for (const cls of ALLERGY_CLASSES) {
  for (const name of [cls.label, ...cls.members]) allergies.add(normalizeTerm(name), cls);
}

const recordTypes = new PhraseIndex<string>();
for (const [type, words] of Object.entries(recordTypeData.record_types)) {
  for (const word of words) recordTypes.add(normalizeTerm(word), type);
}

const bodyParts = new PhraseIndex<BodyPart>();
for (const part of bodyPartData.body_parts) {
  for (const word of part.words)
    bodyParts.add(normalizeTerm(word), { key: part.key, label: part.label });
}

/** Words a report adds to a test's name without changing the test. */
const FILLER = new Set([
  'serum',
  'plasma',
  'blood',
  'level',
  'lvl',
  'result',
  's',
  'p',
  'b',
  'whole',
]);

/** The test a report line's name stands for ("Cholesterol, Total", "Cho1esterol", "Glucose (fasting)"). */
export function findLabTest(printedName: string): LabTestEntry | undefined {
  const mended = printedName.split(/\s+/).map(fixOcrWord).join(' ');
  const full = normalizeTerm(mended);
  const bare = normalizeTerm(mended.replace(/\([^)]*\)/g, ' '));
  for (const term of [full, bare]) {
    const found = labsByPrinted.get(term) ?? labsByWordSet.get(wordSet(term));
    if (found !== undefined) return found;
  }
  const trimmed = bare
    .split(' ')
    .filter((w) => !FILLER.has(w))
    .join(' ');
  const found = labsByPrinted.get(trimmed) ?? labsByWordSet.get(wordSet(trimmed));
  if (found !== undefined || /\b(ratio|non|risk|index|percent|pct)\b/.test(trimmed)) return found;
  // "LDL Chol Calc NIH", "eGFR CKD-EPI": the longest alias the name starts with.
  let best: { test: LabTestEntry; length: number } | undefined;
  for (const [alias, test] of labsByPrinted) {
    if (alias.length > 2 && trimmed.startsWith(`${alias} `) && (best?.length ?? 0) < alias.length) {
      best = { test, length: alias.length };
    }
  }
  return best?.test;
}

/** The tests a question names, by alias or lay word, in order of appearance, each once. */
export function labTestsInText(text: string): LabTestEntry[] {
  return unique(labsInQuestions.findAll(text).flatMap((m) => m.values));
}

export function findMedicine(name: string): MedicineEntry | undefined {
  const term = normalizeTerm(name);
  const direct = medicinesByName.get(term);
  if (direct !== undefined) return direct;
  const words = term.split(' ').filter((w) => !SALT_OR_FORM.has(w));
  return (
    medicinesByName.get(words.join(' ')) ??
    (words[0] === undefined ? undefined : medicinesByName.get(words[0]))
  );
}

/** Every medicine a text names (generic or brand), in order, with where and how. */
export function medicinesInText(
  text: string,
): Array<{ medicine: MedicineEntry; index: number; matched: string }> {
  return medicines
    .findAll(text)
    .map((m) => ({ medicine: m.values[0]!, index: m.index, matched: m.matched }));
}

export function medicineClassesInText(text: string): MedicineClass[] {
  return unique(classes.findAll(text).flatMap((m) => m.values));
}

export function medicinesOfClass(classKey: string): MedicineEntry[] {
  return MEDICINES.filter((m) => m.classes.includes(classKey));
}

export function findVaccine(name: string): VaccineEntry | undefined {
  return vaccineNames.findAll(name)[0]?.values[0];
}

/** The vaccines a text names; lay words ("flu shot") count unless `names` only are asked for. */
export function vaccinesInText(text: string, options: { lay?: boolean } = {}): VaccineEntry[] {
  const found = vaccineNames.findAll(text);
  if (options.lay !== false) found.push(...vaccineLay.findAll(text));
  return unique(found.sort((a, b) => a.index - b.index).flatMap((m) => m.values));
}

export function allergyClassOf(substance: string): AllergyClass | undefined {
  return allergies.findAll(substance)[0]?.values[0];
}

/** The allergen phrases a text holds, as written. */
export function allergyMentions(text: string): string[] {
  return allergies.findAll(text).map((m) => m.matched);
}

export function allergyClassesInText(text: string): AllergyClass[] {
  return unique(allergies.findAll(text).flatMap((m) => m.values));
}

export function recordTypesInText(text: string): string[] {
  return unique(recordTypes.findAll(text).flatMap((m) => m.values));
}

export function bodyPartsInText(text: string): BodyPart[] {
  const found = bodyParts.findAll(text).flatMap((m) => m.values);
  const seen = new Set<string>();
  return found.filter((p) => (seen.has(p.key) ? false : (seen.add(p.key), true)));
}

function foldUnit(unit: string): string {
  return unit
    .toLowerCase()
    .replace(/μ/g, 'µ')
    .replace(/^u(?=(mol|g|iu)\/)/, 'µ')
    .replace(/^mcg/, 'µg');
}

/** The plausible span of a test's values in a unit; undefined when the unit is not one of its own. */
export function plausibleBounds(
  test: LabTestEntry,
  unit: string | undefined,
): readonly [number, number] | undefined {
  if (unit === undefined) {
    return test.units.length === 1 ? test.bounds[test.units[0]!] : undefined;
  }
  const folded = foldUnit(unit);
  const own = test.units.find((u) => foldUnit(u) === folded);
  return own === undefined ? undefined : test.bounds[own];
}

export function frequencyMeaning(abbrev: string): string | undefined {
  return FREQUENCIES[abbrev.toLowerCase().replace(/\./g, '')];
}

export function isSaltOrFormWord(word: string): boolean {
  return SALT_OR_FORM.has(word.toLowerCase());
}

function unique<T>(values: T[]): T[] {
  return [...new Set(values)];
}

export { tokensOf };
