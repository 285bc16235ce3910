import { frequencyPhraseIn } from '../../vocabulary/index.ts';
import { cleanLines, fixOcrWord } from '../text.ts';

/** One medicine as a prescription or note writes it: "Metformin 500 mg, 1 tablet twice daily". */
export interface Medication {
  /** Lower-case name without salt or form, to merge mentions ("metformin" for "Metformin HCl"). */
  key: string;
  /** The drug's name as written, with a capital letter. */
  name: string;
  /** "500 mg". */
  strength: string;
  /** "1 tablet", when written. */
  dose?: string;
  /** "twice daily", "every 8 hours as needed", when written. */
  frequency?: string;
}

/** Words that sit before a strength without being part of a drug's name. */
const NOT_A_NAME = new Set(
  'take takes taking took rx sig on of and or with the a an to for was is be been started start continue continued increase increased decrease decreased reduce change changed stop stopped dose dosage daily total tablet tablets tab tabs capsule capsules cap caps qty quantity refill refills dispense disp each per by mouth po oral use apply inject give mg mcg ml patient new current plus then now also'.split(
    ' ',
  ),
);

/** Words that belong to the drug before them: salts and release forms ("Metformin HCl ER"). */
const NAME_SUFFIX = new Set(
  'hcl hydrochloride hfa inhaler sodium potassium calcium magnesium succinate tartrate besylate maleate citrate oxide hydroxide chloride sulfate sulphate carbonate bicarbonate gluconate fumarate acetate phosphate er xr sr cr dr la xl ec odt'.split(
    ' ',
  ),
);

/** Words that open a two-word drug name ("Vitamin D3", "Folic acid"). */
const NAME_PREFIX = new Set([
  'vitamin',
  'vit',
  'folic',
  'fish',
  'insulin',
  'ferrous',
  'acetylsalicylic',
]);

const STRENGTH =
  /(?<![\w/])((?=[OolI|]*[0-9])[0-9OolI|][0-9Oo]*(?:[.,]\d+)?(?:\s*\/\s*\d+(?:[.,]\d+)?)?)\s*(mg|rng|mcg|µg|μg|g|ml|mL|mEq|units?|IU|%)(?![\w/])/i;

const FREQUENCIES: Array<[RegExp, string]> = [
  [
    /\bevery\s+(\d+(?:\s*-\s*\d+)?)\s*(hours?|hrs?)\b|\bq\s?(\d+(?:-\d+)?)\s?h\b|\b(\d+(?:\s*-\s*\d+)?)\s*-?\s*hourly\b/i,
    'every $N hours',
  ],
  [
    /\b(twice|2 times|two times|2x)\s+(a\s+|per\s+|each\s+)?(daily|day)\b|\bb\.?i\.?d\b/i,
    'twice daily',
  ],
  [/\b(three times|3 times|3x)\s+(a\s+|per\s+)?(daily|day)\b|\bt\.?i\.?d\b/i, 'three times daily'],
  [/\b(four times|4 times|4x)\s+(a\s+|per\s+)?(daily|day)\b|\bq\.?i\.?d\b/i, 'four times daily'],
  [/\b(once a week|once weekly|weekly|every week)\b/i, 'once weekly'],
  [
    /\b(once|one time|1x)\s+(a\s+|per\s+)?(daily|day)\b|\b(daily|every day|each day|qd|q\.d|od)\b/i,
    'once daily',
  ],
];

const TIMES: Array<[RegExp, string]> = [
  [/\b(at bedtime|nightly|every night|qhs|q\.h\.s)\b/i, 'at bedtime'],
  [/\b(at night)\b/i, 'at night'],
  [/\b(every morning|each morning|in the morning|qam|q\.a\.m)\b/i, 'in the morning'],
  [/\b(with (meals|food))\b/i, 'with meals'],
];

const AS_NEEDED = /\b(as needed|prn|p\.r\.n|when needed|if needed)\b/i;

const DOSE =
  /\b(\d+(?:\.\d+)?|one|two|three|half|1\/2)\s+(tablets?|tabs?|capsules?|caps?|puffs?|drops?|sprays?|units?|patch(?:es)?)\b/i;

const DOSE_WORDS: Record<string, string> = { one: '1', two: '2', three: '3', half: '1/2' };

function capitalize(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** The drug's name: the words right before its strength, without verbs and numbering. */
function readName(before: string): string | undefined {
  const words = before
    .replace(/[,:;()]/g, ' ')
    .split(/\s+/)
    .filter((word) => word.length > 0)
    .map(fixOcrWord);
  const name: string[] = [];
  for (let i = words.length - 1; i >= 0; i--) {
    const word = words[i]!;
    const lower = word.toLowerCase();
    if (NAME_SUFFIX.has(lower)) {
      name.unshift(word);
      continue;
    }
    const previous = words[i - 1]?.toLowerCase();
    // "Vitamin D", "Vitamin B12": a letter after "vitamin" is part of the name.
    const vitaminLetter =
      (previous === 'vitamin' || previous === 'vit') && /^[A-Za-z]\d{0,2}$/.test(word);
    if (
      !/^[A-Za-z][A-Za-z-]{2,}$/.test(word) &&
      !(name.length === 0 && (/^[A-Za-z]\d{1,2}$/.test(word) || vitaminLetter))
    ) {
      break;
    }
    if (NOT_A_NAME.has(lower)) break;
    name.unshift(word);
    if (/^[A-Za-z]\d{0,2}$/.test(word) || (previous !== undefined && NAME_PREFIX.has(previous))) {
      continue;
    }
    break;
  }
  // "Magnesium oxide", "Potassium chloride": a salt of a mineral is named by both its words.
  const head =
    name.find((word) => !NAME_SUFFIX.has(word.toLowerCase())) ??
    (name.length >= 2 ? name[0] : undefined);
  // "Co-amoxiclav": a two-letter prefix before a hyphen is part of the name.
  if (head === undefined || !/^[A-Za-z](?:[A-Za-z]{2}|[A-Za-z]?-[A-Za-z]{2})/.test(head))
    return undefined;
  const shouting = name.every((word) => word === word.toUpperCase());
  return name.map((word, index) => printedWord(word, index === 0, shouting)).join(' ');
}

/**
 * A word of a medicine's name as it should be shown: abbreviations and mixed-case names keep
 * their printed capitals ("KCl", "GTN", "HCl", "ER"); a word in capitals only because the whole
 * label is ("FERROUS SULFATE") is shown in ordinary case.
 */
export function printedWord(word: string, first: boolean, wholeNameInCapitals: boolean): string {
  const mixed = /[a-z]/.test(word) && /[A-Z]/.test(word.slice(1));
  const abbreviation =
    /^[A-Z0-9-]{2,4}$/.test(word) &&
    /[A-Z]/.test(word) &&
    (!wholeNameInCapitals || isAbbreviation(word));
  if (mixed || abbreviation) return word;
  const lower = word.toLowerCase();
  return first ? capitalize(lower) : wholeNameInCapitals ? lower : word;
}

/** A short name that stands for a longer one ("GTN", "KCL", "ER"), not a word in capitals ("ZINC"). */
function isAbbreviation(word: string): boolean {
  const lower = word.toLowerCase();
  if (NAME_SUFFIX.has(lower)) return !/[aeiou]/.test(lower) || lower.length <= 2;
  return !/[aeiou]/.test(lower);
}

/** A frequency in words ("every other day", "three times a week"), read before the patterns. */
function phraseFrequency(text: string): { frequency?: string; asNeeded: boolean } {
  let rest = text;
  let asNeeded = false;
  // "as required" is said beside a frequency, not instead of one.
  for (
    let phrase = frequencyPhraseIn(rest);
    phrase !== undefined;
    phrase = frequencyPhraseIn(rest)
  ) {
    if (phrase.meaning !== 'as needed') return { frequency: phrase.meaning, asNeeded };
    asNeeded = true;
    rest = `${rest.slice(0, phrase.index)} ${rest.slice(phrase.index + phrase.length)}`;
  }
  return { asNeeded };
}

function readFrequency(text: string): string | undefined {
  const parts: string[] = [];
  const phrase = phraseFrequency(text);
  if (phrase.frequency !== undefined) parts.push(phrase.frequency);
  else {
    for (const [pattern, words] of FREQUENCIES) {
      const match = pattern.exec(text);
      if (match === null) continue;
      parts.push(words.replace('$N', (match[1] ?? match[3] ?? match[4] ?? '').replace(/\s+/g, '')));
      break;
    }
  }
  for (const [pattern, words] of TIMES) {
    if (pattern.test(text)) parts.push(words);
  }
  if (AS_NEEDED.test(text) || phrase.asNeeded) parts.push('as needed');
  return parts.length === 0 ? undefined : parts.join(' ');
}

/**
 * The directions with what `readMedications` reads from them (the dose, the frequency, the times
 * of day, "as needed") cut out: what is left says something the fields do not.
 */
export function withoutReadDirections(text: string): string {
  let out = text;
  for (let phrase = frequencyPhraseIn(out); phrase !== undefined; phrase = frequencyPhraseIn(out))
    out = `${out.slice(0, phrase.index)} ${out.slice(phrase.index + phrase.length)}`;
  const patterns = [...FREQUENCIES.map(([p]) => p), ...TIMES.map(([p]) => p), AS_NEEDED, DOSE];
  for (const pattern of patterns) out = out.replace(new RegExp(pattern.source, 'gi'), ' ');
  return out;
}

function readDose(text: string): string | undefined {
  const match = DOSE.exec(text);
  if (match === null) return undefined;
  const count = DOSE_WORDS[match[1]!.toLowerCase()] ?? match[1]!;
  let form = match[2]!
    .toLowerCase()
    .replace(/^tabs?$/, 'tablet')
    .replace(/^caps?$/, 'capsule');
  form = form.replace(/s$/, '');
  if (count !== '1' && count !== '1/2') form = form.endsWith('ch') ? `${form}es` : `${form}s`;
  return `${count} ${form}`;
}

/** Reads the medicines of a prescription or of a note's medication list, in the order written. */
export function readMedications(text: string): Medication[] {
  const lines = cleanLines(text);
  const found: Medication[] = [];
  lines.forEach((line, index) => {
    const match = STRENGTH.exec(line);
    if (match === null) return;
    const name = readName(line.slice(0, match.index).replace(/^\s*(\d+[.)]|[-•*])\s*/, ''));
    if (name === undefined) return;
    const amount = match[1]!.replace(/[Oo]/g, '0').replace(/[lI|]/g, '1').replace(/\s+/g, '');
    const unit =
      match[2]!.toLowerCase() === 'rng'
        ? 'mg'
        : match[2]!.replace(/^ML$/i, 'mL').replace(/^meq$/i, 'mEq');
    // Directions often follow on their own "Sig:" line.
    let directions = line.slice(match.index + match[0].length);
    const next = lines[index + 1];
    if (
      next !== undefined &&
      /^(sig|take|directions|instructions|use|apply|inhale)\b/i.test(next)
    ) {
      directions = `${directions} ${next}`;
    }
    const bare = name
      .toLowerCase()
      .split(' ')
      .filter((word) => !NAME_SUFFIX.has(word))
      .join(' ');
    const medication: Medication = {
      key: bare === '' ? name.toLowerCase() : bare,
      name,
      strength: `${amount} ${unit}`,
    };
    const dose = readDose(directions);
    if (dose !== undefined) medication.dose = dose;
    // A taper ("daily for 5 days, then 20 mg every other day"): how often is its first step's.
    const step = /\b(?:then|followed by)\b[^.;]*?\d/i.exec(directions);
    const frequency = readFrequency(step === null ? directions : directions.slice(0, step.index));
    if (frequency !== undefined) medication.frequency = frequency;
    found.push(medication);
  });
  return found;
}
