import vaccineData from './data/vaccines.json' with { type: 'json' };
import { distinctValues, PhraseIndex } from './phrase_index.ts';
import { normalizeTerm, ocrVariants, tokenize } from './text.ts';
import type { VaccineEntry } from './types.ts';

interface RawVaccine {
  key: string;
  label: string;
  names: string[];
  lay: string[];
  covers?: string[];
}

const RAW: readonly RawVaccine[] = vaccineData.vaccines;

export const VACCINES: readonly VaccineEntry[] = RAW.map((raw) => ({
  key: raw.key,
  label: raw.label,
  names: raw.names,
  lay: raw.lay.map(normalizeTerm),
  covers: raw.covers ?? [],
}));

/**
 * Short names that are also ordinary letters or abbreviations ("Td", "DT", "JE"): in running
 * text they count only written exactly so, as a word of their own. Given as a name on its own
 * (`findVaccine`), case does not matter.
 */
export const CASE_SENSITIVE_VACCINE_NAMES: readonly string[] = vaccineData.case_sensitive_names;
const CASE_SENSITIVE = new Set(CASE_SENSITIVE_VACCINE_NAMES.map(normalizeTerm));

/** Words that say "a vaccine" around a vaccine's name. */
const VACCINE_WORDS = [
  'vaccine',
  'vaccines',
  'vaccination',
  'vaccinations',
  'shot',
  'shots',
  'jab',
  'jabs',
  'booster',
  'boosters',
  'immunization',
  'immunizations',
  'immunisation',
  'immunisations',
  'injection',
  'dose',
  'doses',
];
const VACCINE_WORD_SET = new Set(VACCINE_WORDS);
/** Words of a printed vaccine line that do not change which vaccine it is. */
const FILLER = new Set([
  ...VACCINE_WORDS,
  ...'series adult adults pediatric paediatric ped peds child preservative free pf pfs given administered dose 1st 2nd 3rd 4th first second third fourth'.split(
    ' ',
  ),
]);

const BY_KEY = new Map(VACCINES.map((vaccine) => [vaccine.key, vaccine]));
const BY_NAME = new Map<string, VaccineEntry>();
const IN_TEXT = new PhraseIndex<VaccineEntry>();

for (const vaccine of VACCINES) {
  for (const printed of vaccine.names) {
    const name = normalizeTerm(printed);
    if (!BY_NAME.has(name)) BY_NAME.set(name, vaccine);
    if (CASE_SENSITIVE.has(name)) {
      for (const form of CASE_SENSITIVE_VACCINE_NAMES) {
        if (normalizeTerm(form) === name) IN_TEXT.addSymbol(form, vaccine);
      }
    } else {
      IN_TEXT.add(name, vaccine);
    }
  }
  for (const phrase of vaccine.lay) {
    if (!BY_NAME.has(phrase)) BY_NAME.set(phrase, vaccine);
    for (const variant of vaccineWordVariants(phrase)) IN_TEXT.add(variant, vaccine);
  }
}

/** "pneumonia shot" also as "pneumonia vaccine", "pneumonia jab", "pneumonia boosters"... */
function vaccineWordVariants(phrase: string): string[] {
  const words = phrase.split(' ');
  const last = words[words.length - 1];
  if (last === undefined || words.length < 2 || !VACCINE_WORD_SET.has(last)) return [phrase];
  const head = words.slice(0, -1).join(' ');
  return [
    phrase,
    ...VACCINE_WORDS.filter((word) => word !== last).map((word) => `${head} ${word}`),
  ];
}

/**
 * A vaccine by a printed name, abbreviation or brand ("Tdap", "PCV20", "Shingrix", "IIV4",
 * "COVID-19 booster"), ignoring words like "vaccine", "dose 2", "adult".
 */
export function findVaccine(name: string): VaccineEntry | undefined {
  for (const form of ocrVariants(normalizeTerm(name))) {
    const exact = BY_NAME.get(form);
    if (exact !== undefined) return exact;
    const kept = form.split(' ').filter((word) => word.length > 0 && !FILLER.has(word));
    const bare = BY_NAME.get(kept.join(' '));
    if (kept.length > 0 && bare !== undefined) return bare;
  }
  return vaccinesInText(name)[0];
}

/**
 * The vaccines a question or an immunisation line names, by name, brand, abbreviation or lay
 * words ("tetanus shot", "shingles shots"), in order of appearance, each once. Disease names
 * ("measles", "hepatitis B") count, since immunisation records print vaccines by them.
 */
export function vaccinesInText(text: string): VaccineEntry[] {
  return distinctValues(IN_TEXT.scan(tokenize(text)));
}

export function vaccineByKey(key: string): VaccineEntry | undefined {
  return BY_KEY.get(key);
}
