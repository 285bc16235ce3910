import { normalizeLabel } from './text.ts';

/**
 * The lab tests the assistant knows by name, with the ways reports and people write them. A test
 * read from a report that is not listed here keeps its own cleaned name and can still be asked for.
 */
export interface LabTest {
  key: string;
  label: string;
  aliases: readonly string[];
  /** Named in the plural ("triglycerides were"). */
  plural?: boolean;
}

export const LAB_TESTS: readonly LabTest[] = [
  {
    key: 'total_cholesterol',
    label: 'total cholesterol',
    aliases: [
      'total cholesterol',
      'cholesterol total',
      'cholesterol',
      'chol total',
      'total chol',
      'tc',
    ],
  },
  {
    key: 'ldl',
    label: 'LDL cholesterol',
    aliases: [
      'ldl',
      'ldl c',
      'ldl cholesterol',
      'ldl chol',
      'ldl chol calc',
      'ldl calculated',
      'ldl cholesterol calc',
      'ldl direct',
      'bad cholesterol',
    ],
  },
  {
    key: 'hdl',
    label: 'HDL cholesterol',
    aliases: ['hdl', 'hdl c', 'hdl cholesterol', 'hdl chol', 'good cholesterol'],
  },
  {
    key: 'triglycerides',
    label: 'triglycerides',
    plural: true,
    aliases: ['triglycerides', 'triglyceride', 'trig', 'trigs', 'tg'],
  },
  {
    key: 'non_hdl',
    label: 'non-HDL cholesterol',
    aliases: ['non hdl cholesterol', 'non hdl', 'non hdl c'],
  },
  { key: 'hemoglobin', label: 'hemoglobin', aliases: ['hemoglobin', 'haemoglobin', 'hgb', 'hb'] },
  { key: 'hematocrit', label: 'hematocrit', aliases: ['hematocrit', 'haematocrit', 'hct'] },
  {
    key: 'wbc',
    label: 'white blood cell count',
    aliases: [
      'wbc',
      'white blood cells',
      'white blood cell count',
      'white blood cell',
      'wbc count',
      'leukocytes',
      'white cell count',
    ],
  },
  {
    key: 'rbc',
    label: 'red blood cell count',
    aliases: [
      'rbc',
      'red blood cells',
      'red blood cell count',
      'red blood cell',
      'rbc count',
      'erythrocytes',
    ],
  },
  {
    key: 'platelets',
    label: 'platelets',
    plural: true,
    aliases: ['platelets', 'platelet count', 'platelet', 'plt'],
  },
  { key: 'mcv', label: 'MCV', aliases: ['mcv', 'mean corpuscular volume'] },
  { key: 'mch', label: 'MCH', aliases: ['mch'] },
  { key: 'mchc', label: 'MCHC', aliases: ['mchc'] },
  { key: 'rdw', label: 'RDW', aliases: ['rdw'] },
  {
    key: 'glucose',
    label: 'glucose',
    aliases: [
      'glucose',
      'fasting glucose',
      'glucose fasting',
      'blood sugar',
      'blood glucose',
      'sugar',
    ],
  },
  {
    key: 'hba1c',
    label: 'HbA1c',
    aliases: ['hba1c', 'a1c', 'hemoglobin a1c', 'glycated hemoglobin', 'glycohemoglobin'],
  },
  { key: 'creatinine', label: 'creatinine', aliases: ['creatinine', 'creat'] },
  { key: 'egfr', label: 'eGFR', aliases: ['egfr', 'gfr', 'estimated gfr'] },
  { key: 'bun', label: 'BUN', aliases: ['bun', 'urea nitrogen', 'blood urea nitrogen', 'urea'] },
  { key: 'sodium', label: 'sodium', aliases: ['sodium', 'na'] },
  { key: 'potassium', label: 'potassium', aliases: ['potassium', 'k'] },
  { key: 'chloride', label: 'chloride', aliases: ['chloride', 'cl'] },
  { key: 'calcium', label: 'calcium', aliases: ['calcium', 'ca'] },
  { key: 'alt', label: 'ALT', aliases: ['alt', 'sgpt', 'alanine aminotransferase'] },
  { key: 'ast', label: 'AST', aliases: ['ast', 'sgot', 'aspartate aminotransferase'] },
  { key: 'tsh', label: 'TSH', aliases: ['tsh', 'thyroid stimulating hormone'] },
  {
    key: 'vitamin_d',
    label: 'vitamin D',
    aliases: ['vitamin d', 'vit d', 'vitamin d 25 oh', '25 oh vitamin d', 'vitamin d3'],
  },
  {
    key: 'vitamin_b12',
    label: 'vitamin B12',
    aliases: ['vitamin b12', 'b12', 'vit b12', 'cobalamin'],
  },
  { key: 'ferritin', label: 'ferritin', aliases: ['ferritin'] },
  { key: 'psa', label: 'PSA', aliases: ['psa', 'prostate specific antigen'] },
];

/** Aliases too short or too common to find a test in a question on their own. */
const REPORT_ONLY_ALIASES = new Set([
  'na',
  'k',
  'cl',
  'ca',
  'hb',
  'tc',
  'tg',
  'sugar',
  'urea',
  'creat',
  'trig',
]);

const BY_ALIAS = new Map<string, LabTest>();
for (const test of LAB_TESTS) {
  for (const alias of test.aliases) BY_ALIAS.set(alias, test);
}

/** Order-free form of a label, so "Cholesterol, Total" and "Total Cholesterol" agree. */
function wordSet(label: string): string {
  return label.split(' ').sort().join(' ');
}

const BY_WORD_SET = new Map<string, LabTest>();
for (const test of LAB_TESTS) {
  for (const alias of test.aliases) BY_WORD_SET.set(wordSet(alias), test);
}

/** The known test a report line's name stands for ("Cholesterol, Total" → total cholesterol). */
export function identifyLabTest(name: string): LabTest | undefined {
  const label = normalizeLabel(name.replace(/\([^)]*\)/g, ' '))
    .replace(/\b(serum|plasma|blood|level|lvl|result|s|p)\b/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
  if (label.length === 0) return undefined;
  const exact = BY_ALIAS.get(label) ?? BY_WORD_SET.get(wordSet(label));
  if (exact !== undefined || /\b(ratio|non|risk|index|percent|pct)\b/.test(label)) return exact;
  // "LDL Chol Calc NIH": the longest alias the name starts with.
  let best: { test: LabTest; length: number } | undefined;
  for (const [alias, test] of BY_ALIAS) {
    if (alias.length > 2 && label.startsWith(`${alias} `) && (best?.length ?? 0) < alias.length) {
      best = { test, length: alias.length };
    }
  }
  return best?.test;
}

/** Word-bounded search for a phrase in normalised text. */
function containsPhrase(haystack: string, phrase: string): number {
  const match = new RegExp(`(^| )${phrase.replace(/ /g, ' ')}( |$)`).exec(haystack);
  return match === null ? -1 : match.index;
}

/**
 * The known test a question asks about ("What was my total cholesterol?"), preferring the longest
 * alias, so "HDL cholesterol" is HDL and not total cholesterol.
 */
export function labTestInQuestion(question: string): LabTest | undefined {
  const text = normalizeLabel(question.replace(/[^\p{L}\p{N}]+/gu, ' '));
  let best: { test: LabTest; length: number } | undefined;
  for (const test of LAB_TESTS) {
    for (const alias of test.aliases) {
      if (REPORT_ONLY_ALIASES.has(alias)) continue;
      if (containsPhrase(text, alias) >= 0 && (best === undefined || alias.length > best.length)) {
        best = { test, length: alias.length };
      }
    }
  }
  return best?.test;
}

/** Search words that find reports holding a test: its distinctive aliases. */
export function labTestSearchPhrases(test: LabTest): string[][] {
  return test.aliases
    .filter((alias) => alias.length > 2 || !REPORT_ONLY_ALIASES.has(alias))
    .map((alias) => alias.split(' '));
}
