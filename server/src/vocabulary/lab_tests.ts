import labTestData from './data/lab_tests.json' with { type: 'json' };
import { distinctValues, PhraseIndex } from './phrase_index.ts';
import { normalizeTerm, ocrVariants, spacingVariants, tokenize, wordSetKey } from './text.ts';
import type { LabTestEntry } from './types.ts';
import { canonicalUnit } from './units.ts';

interface RawLabTest {
  key: string;
  label: string;
  plural: boolean;
  aliases: string[];
  lay: string[];
  report_only?: string[];
  symbols?: string[];
  units: string[];
  /** Parsed JSON types list every unit of every test, absent ones as undefined. */
  bounds: Record<string, number[] | undefined>;
  panel: string;
  molecular_weight: number | null;
  loinc: string | null;
  related?: string[];
}

const RAW: readonly RawLabTest[] = labTestData;

function toEntry(raw: RawLabTest): LabTestEntry {
  const bounds: Record<string, readonly [number, number]> = {};
  for (const [unit, range] of Object.entries(raw.bounds)) {
    if (range === undefined) continue;
    const [low, high] = range;
    if (low === undefined || high === undefined || !(low < high)) {
      throw new Error(`lab test ${raw.key}: bad bounds for ${unit}`);
    }
    bounds[unit] = [low, high];
  }
  return {
    key: raw.key,
    label: raw.label,
    plural: raw.plural,
    aliases: raw.aliases.map(normalizeTerm),
    lay: raw.lay.map(normalizeTerm),
    units: raw.units,
    bounds,
    panel: raw.panel,
    ...(raw.molecular_weight === null ? {} : { molecularWeight: raw.molecular_weight }),
    ...(raw.loinc === null ? {} : { loinc: raw.loinc }),
    related: raw.related ?? [],
  };
}

export const LAB_TESTS: readonly LabTestEntry[] = RAW.map(toEntry);

const BY_KEY = new Map(LAB_TESTS.map((test) => [test.key, test]));
const BY_ALIAS = new Map<string, LabTestEntry>();
const BY_WORD_SET = new Map<string, LabTestEntry | null>();
// "K" and "Mg" next to a slash are parts of units ("K/uL", "Mg/dL"), not tests.
const IN_TEXT = new PhraseIndex<LabTestEntry>(
  (token) => token.before !== '/' && token.after !== '/',
);

/** Aliases shorter than this (spaces aside) are too ambiguous to find a test in running text. */
const MIN_TEXT_ALIAS = 3;

RAW.forEach((raw, i) => {
  const test = LAB_TESTS[i];
  if (test === undefined) return;
  const reportOnly = new Set((raw.report_only ?? []).map(normalizeTerm));
  for (const alias of test.aliases) {
    for (const form of [alias, ...spacingVariants(alias)]) {
      if (!BY_ALIAS.has(form)) BY_ALIAS.set(form, test);
      const key = wordSetKey(form);
      const seen = BY_WORD_SET.get(key);
      // A word set shared by two tests names neither.
      BY_WORD_SET.set(key, seen === undefined || seen === test ? test : null);
    }
    if (!reportOnly.has(alias) && alias.replace(/ /g, '').length >= MIN_TEXT_ALIAS) {
      IN_TEXT.add(alias, test);
    }
  }
  for (const phrase of test.lay) IN_TEXT.add(phrase, test);
  for (const symbol of raw.symbols ?? []) IN_TEXT.addSymbol(symbol, test);
});

const MAX_ALIAS_WORDS = Math.max(...[...BY_ALIAS.keys()].map((alias) => alias.split(' ').length));

/** Words a report adds to a test's name that do not change which test it is. */
const NOISE = new Set(
  (
    'serum plasma blood whole level levels lvl result results value ser plas s p sr sp qn quant ' +
    'quantitative random fasting test lab bld wb auto automated manual calc calculated measured ' +
    'abs absolute percent pct count cnt final venous'
  ).split(' '),
);

/** Words after which a test's leading name no longer means that test ("Glucose, CSF"). */
const GUARDS = new Set(
  (
    'ratio non index risk urine urinary ur ua csf fluid stool fecal faecal ab antibody antibodies ' +
    'free 24 24h 24hr hour hr pleural synovial peritoneal ascitic sweat saliva salivary'
  ).split(' '),
);

function exactOrReordered(name: string): LabTestEntry | undefined {
  return BY_ALIAS.get(name) ?? BY_WORD_SET.get(wordSetKey(name)) ?? undefined;
}

function nameCandidates(printed: string): string[] {
  const cleaned = printed.replace(/(?<=\p{L})\|(?=\p{L})/gu, 'l');
  const forms = [normalizeTerm(cleaned), normalizeTerm(cleaned.replace(/\([^)]*\)/g, ' '))];
  const out: string[] = [];
  for (const form of forms) {
    for (const variant of ocrVariants(form)) {
      if (variant.length > 0 && !out.includes(variant)) out.push(variant);
    }
  }
  return out;
}

/**
 * The test a report line's name stands for: tolerant of case, punctuation, word order
 * ("Cholesterol, Total"), parenthesised or trailing qualifiers ("Glucose (fasting)", "Sodium,
 * serum") and OCR digit slips ("Cho1esterol"). `exact`: the whole name must be one of the test's
 * names, not only start with one.
 */
export function findLabTest(
  printedName: string,
  options: { exact?: boolean } = {},
): LabTestEntry | undefined {
  const candidates = nameCandidates(printedName);
  for (const name of candidates) {
    const found = exactOrReordered(name);
    if (found !== undefined) return found;
  }
  if (options.exact === true) return undefined;
  const stripped = candidates.map((name) => {
    const kept = name.split(' ').filter((word) => !NOISE.has(word));
    return kept.length > 0 ? kept.join(' ') : name;
  });
  for (const name of stripped) {
    const found = exactOrReordered(name);
    if (found !== undefined) return found;
  }
  // "LDL Chol Calc NIH": the longest known name the printed one starts with.
  for (const name of stripped) {
    const words = name.split(' ');
    if (words.some((word) => GUARDS.has(word))) continue;
    for (let n = Math.min(words.length - 1, MAX_ALIAS_WORDS); n >= 1; n--) {
      const head = words.slice(0, n).join(' ');
      const found =
        head.replace(/ /g, '').length >= MIN_TEXT_ALIAS ? BY_ALIAS.get(head) : undefined;
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/**
 * The tests a question or line names, by their printed names (three letters or more) and the
 * words patients use, in order of appearance, each once. The longest phrase wins ("HDL
 * cholesterol" is HDL, not total cholesterol). One- and two-letter names count only as the
 * case-sensitive symbols the data lists ("K", "Na", "T4"), never in lower case.
 */
export function labTestsInText(text: string): LabTestEntry[] {
  return distinctValues(IN_TEXT.scan(tokenize(text)));
}

/**
 * Per name a question uses, the tests it may mean: "iron" is serum iron or ferritin, "sugar"
 * glucose or HbA1c. Any one of them answers what those words asked.
 */
export function labTestNamings(text: string): LabTestEntry[][] {
  return IN_TEXT.scan(tokenize(text)).map((match) => [...match.values]);
}

/** A test named in running text by one of its printed names (not a lay word), with its place. */
export interface LabTestMention {
  test: LabTestEntry;
  start: number;
  end: number;
}

/**
 * The tests a note's sentence names by their printed names or symbols ("A1c", "LDL", "K"), with
 * where each name stands; lay words ("sugar") name no result in a document.
 */
export function labTestMentions(text: string): LabTestMention[] {
  const tokens = tokenize(text);
  const matches = IN_TEXT.scan(tokens, (match) =>
    match.values.some((test) => BY_ALIAS.get(match.phrase) === test),
  );
  return matches.flatMap((match) => {
    const test =
      match.values.find((value) => BY_ALIAS.get(match.phrase) === value) ?? match.values[0];
    const first = tokens[match.from];
    const last = tokens[match.to - 1];
    if (test === undefined || first === undefined || last === undefined) return [];
    return [{ test, start: first.start, end: last.end }];
  });
}

export function labTestByKey(key: string): LabTestEntry | undefined {
  return BY_KEY.get(key);
}

/**
 * The plausible range of a test's value in a printed unit (matched leniently: "mg/dl", "umol/L",
 * "x10E3/uL"). With no unit, the range printed without one if the test has it, else the widest
 * range over all its units. Undefined for a unit the test is not measured in.
 */
export function plausibleBounds(
  test: LabTestEntry,
  unit: string | undefined,
): readonly [number, number] | undefined {
  const wanted = unit === undefined ? '' : canonicalUnit(unit);
  for (const listed of test.units) {
    const range = test.bounds[listed];
    if (range !== undefined && canonicalUnit(listed) === wanted) return range;
  }
  if (unit !== undefined && wanted !== '') return undefined;
  const ranges = Object.values(test.bounds);
  if (ranges.length === 0) return undefined;
  return [Math.min(...ranges.map((r) => r[0])), Math.max(...ranges.map((r) => r[1]))];
}
