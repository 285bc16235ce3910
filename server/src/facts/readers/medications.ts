import {
  printedWord,
  readMedications,
  withoutReadDirections,
  type Medication,
} from '../../assistant/readers/medications.ts';
import { cleanLines } from '../../assistant/text.ts';
import {
  foodsInText,
  frequencyMeaning,
  medicinesInText,
  mendedCapitalI,
  normalizeTerm,
  type MedicineEntry,
} from '../../vocabulary/index.ts';
import type { MedicationFact, MedicationStatus } from '../types.ts';
import { proseStatements, type ProseStatement } from './medication_prose.ts';
import {
  barredStatement,
  isBarredHeader,
  isReconciliationHeader,
  reconciledStatement,
} from './medication_table.ts';
import { groupItems, splitOutsideParentheses } from './text_parts.ts';
import { datesInLine, withoutDates } from './line_dates.ts';

/*
 * Medicines and what the document says happened to each: listed (active), started, dose changed or
 * stopped, with the date and reason when written. In notes only the medication lists and the plan
 * count, never the history; a prescription or a medication list counts whole.
 */

type Section = 'medications' | 'stopped' | 'plan' | 'other';

const HEADING = /^([A-Za-z][A-Za-z /&-]{2,50}?)\s*:?\s*$|^([A-Z][A-Z /&-]{2,50}):\s*(.*)$/;

function sectionOf(heading: string): Section {
  const lower = heading.toLowerCase();
  if (/\b(stopped|discontinued|inactive|past|previous|former|ceased)\b/.test(lower))
    return 'stopped';
  if (/\b(medications?|medicines?|meds|prescriptions?|rx|drugs|regimen|regime)\b/.test(lower))
    return 'medications';
  if (/\b(plan|recommendations?|instructions)\b/.test(lower)) return 'plan';
  return 'other';
}

/** "STOP: ibuprofen" is a statement about a medicine, not a heading. */
const STATUS_LABEL =
  /^(stop(?:ped)?|new|start(?:ed)?|continue[ds]?|hold|held|resume[ds]?|change[ds]?|increase[ds]?|decrease[ds]?|reduce[ds]?|discontinue[ds]?|d\/c)$/i;
/** "STOPPED: lisinopril (cough)": a statement about one medicine, in any part of a document. */
const LABELLED_STATUS =
  /^\s*(?:[-•*]\s*)?(stop(?:ped)?|new|start(?:ed)?|hold|held|resume[ds]?|change[ds]?|increase[ds]?|decrease[ds]?|reduce[ds]?|discontinue[ds]?|d\/c)\s*[:–—-]\s*\S/i;
const STOP_WORD =
  /\b(stop|stopped|discontinue|discontinued|d\/c|dc'd|cease|ceased|hold|held|no longer)\b/i;
const START_WORD = /\b(new|start|started|starting|begin|began|initiated?|commenced?)\b/i;
const CHANGE_WORD =
  /\b(increase[ds]?|decrease[ds]?|raised?|lowered|reduced?|changed?|adjusted|titrated|dose (increase|decrease|change))\b|\((?:previously|formerly|was|prev\.?)\s+\d/i;
const CONTINUE_WORD = /\b(continue|continued|unchanged|same)\b/i;
const STRENGTH = /(\d+(?:\.\d+)?)\s*(mg|mcg|µg|g|mL|mEq|units?|IU)\b/gi;

/** "40 mg for 3 days, then 20 mg for 3 days, then stop": the stop ends the taper, not the medicine now. */
const TAPER_END = /\b(?:and\s+)?then\s+(?:stop|discontinue|cease)\b/gi;

/** "… for 3 days, then 20 mg …": a dose that steps down (or up) after a while. */
const TAPER_STEP =
  /\b(?:then|followed by)\b[^.;]*?\d+(?:\.\d+)?\s*(?:mg|mcg|µg|g|mL|units?|tablets?)\b/i;

/**
 * The doses of a medicine taken at each meal ("4 units with breakfast, 6 units with lunch, 8 units
 * with dinner"), when a line gives more than one; undefined otherwise.
 */
function mealDoses(text: string): string | undefined {
  const doses = [
    ...text.matchAll(
      /\b(\d+(?:\.\d+)?)\s*(units?|mg|mcg|tablets?)\s+(?:(with|at|before|after)\s+)?(breakfast|lunch|dinner|supper|tea|evening meal|bedtime|night)\b/gi,
    ),
  ];
  if (doses.length < 2) return undefined;
  return doses
    .map(
      (d) =>
        `${d[1]} ${d[2]!.toLowerCase()} ${(d[3] ?? 'at').toLowerCase()} ${d[4]!.toLowerCase()}`,
    )
    .join(', ');
}

/**
 * "… for 5 days, then reduce to 20 mg …", "then decrease by 5 mg every week": the later steps of a
 * course planned from its start, not a change made to the dose being taken.
 */
const TAPER_TAIL =
  /[,;]?\s*\b(?:and\s+)?(?:then|followed by)\b\s*(?:(?:reduce|decrease|lower|cut|drop|taper|wean|step down|go down|increase|titrate|come down)\w*\b|\d).*$/i;

/** A line's own change, without the later steps of a taper ("40 mg for 3 days, then reduce to …"). */
function withoutTaperSteps(line: string): string {
  const tail = TAPER_TAIL.exec(line);
  // Only after a first step of its own: "Reduce to 20 mg, then stop" is itself a change.
  if (tail === null || !/\d/.test(line.slice(0, tail.index))) return line;
  return line.slice(0, tail.index);
}

function statusOf(line_: string, section: Section): MedicationStatus {
  const line = withoutTaperSteps(line_.replace(TAPER_END, ' '));
  const lead = line.replace(/^\s*(\d+[.)]|[-•*])\s*/, '');
  if (/^(stop|discontinue|d\/c)\b/i.test(lead)) return 'stopped';
  if (/^(new|start)\b/i.test(lead)) return 'started';
  if (/^(continue)\b/i.test(lead)) return 'active';
  if (section === 'stopped') return 'stopped';
  if (CHANGE_WORD.test(line) && !CONTINUE_WORD.test(line)) return 'changed';
  if (STOP_WORD.test(line)) return 'stopped';
  if (START_WORD.test(line)) return 'started';
  return 'active';
}

/** "Dose increased from 25 mg": the strength before the change. */
function previousStrength(line: string): string | undefined {
  // "from 25 mg", or "from 1 tablet (100 mg)".
  const match =
    /\b(?:from|previously|formerly|was|prev\.?)\s+(?:(?:\d+|one|two|half)\s+(?:tablets?|capsules?|tabs?)\s*\(\s*)?(\d+(?:\.\d+)?)\s*(mg|mcg|µg|g|mL|mEq|units?)\b/i.exec(
      line,
    );
  return match === null ? undefined : `${match[1]} ${match[2]!.toLowerCase()}`;
}

/** "2 tablets (200 mg)": a dose in tablets with the amount it comes to, written beside it. */
function doseWithAmount(text: string, dose: string | undefined): string | undefined {
  const amount =
    /\b(?:\d+|one|two|three|half)\s+(?:tablets?|capsules?|tabs?)\s*\((\d+(?:\.\d+)?\s*(?:mg|mcg|µg|g))\)/i.exec(
      text,
    );
  if (dose === undefined || amount === null) return dose;
  return `${dose} (${amount[1]!.replace(/\s+/g, ' ')})`;
}

/** The medicine a line is about: the first one it names, with a brand written beside it. */
function mentionIn(
  line: string,
): { medicine: MedicineEntry; brand?: string; index: number; matched: string } | undefined {
  const mentions = medicinesInText(line);
  const first = mentions[0];
  if (first === undefined) return undefined;
  const brand = mentions.find(
    (m) =>
      m.medicine.generic === first.medicine.generic &&
      m.matched.toLowerCase() !== first.medicine.generic,
  );
  return {
    medicine: first.medicine,
    index: first.index,
    matched: first.matched,
    ...(brand && { brand: brand.matched }),
  };
}

/**
 * The name to show: the one read before the strength when it names the medicine, else the words
 * the vocabulary matched ("Alendronic acid", "GTN"), not a word such as "acid" or "spray".
 */
function nameAsPrinted(
  parsed: string | undefined,
  mention: { medicine: MedicineEntry; matched: string },
): string {
  if (parsed !== undefined && medicinesInText(parsed)[0]?.medicine === mention.medicine)
    return withMendedCapitals(parsed);
  const printed = casedAsName(mention.matched);
  return parsed === undefined && normalizeTerm(printed) !== mention.medicine.generic
    ? mention.medicine.generic
    : printed;
}

/** "KCI 20 mEq" as OCR read it: "KCl 20 mEq". */
function withMendedCapitals(name: string): string {
  return name.replace(/\b[A-Z]{3,6}\b/g, mendedCapitalI);
}

/** A brand printed on a label in capitals ("SYNTHROID") in the case of a name ("Synthroid"). */
function casedAsName(printed_: string): string {
  const printed = withMendedCapitals(printed_);
  const words = printed.split(/\s+/);
  if (!words.every((word) => word === word.toUpperCase())) return printed;
  return words.map((word, i) => printedWord(word, i === 0, true)).join(' ');
}

function reasonAfterDate(line: string): string | undefined {
  const dates = datesInLine(line);
  const last = dates[dates.length - 1];
  if (last === undefined) return undefined;
  const rest = line
    .slice(last.index + last.length)
    .replace(/^[\s,.;:-]+/, '')
    .trim();
  return rest.length >= 3 && /[A-Za-z]{3}/.test(rest) ? rest : undefined;
}

function reasonWords(line: string): string | undefined {
  const match = /\b(?:due to|because of|because|for|reason:?)\s+([^.;]{3,80})/i.exec(line);
  return match?.[1]?.trim();
}

/**
 * "Lisinopril: stopped - high potassium", "STOPPED: lisinopril (high potassium)": the words set
 * beside the stop, when they are not a dose, a date or another name of the medicine.
 */
function reasonBeside(text: string): string | undefined {
  const after =
    /\b(?:stopped|discontinued|ceased|held|d\/c)\b\s*(?:[-–—:]\s*|\(\s*)([^()]{3,80}?)\)?\.?$/i.exec(
      text,
    )?.[1] ??
    /\(([^()]{3,80})\)\s*\.?$/.exec(text)?.[1] ??
    /^[^-–—:(]*?\s[-–—]\s+([^()]{3,80}?)\.?$/.exec(text)?.[1];
  if (after === undefined || !/[A-Za-z]{3}/.test(after)) return undefined;
  if (STRENGTH_ANYWHERE.test(after) || datesInLine(after).length > 0) return undefined;
  if (medicinesInText(after).length > 0) return undefined;
  return after.trim();
}

const STRENGTH_ANYWHERE = /\d\s*(mg|mcg|µg|g|mL|mEq|units?|IU)\b/i;

/** Status words and list marks that may stand before a medicine's name on its own line. */
const LEAD_WORDS =
  /^(?:\s|[-•*:.,()]|\d+[.)]|new|start(?:ed)?|continue[ds]?|stop(?:ped)?|discontinue[ds]?|d\/c|resume[ds]?|take|hold|increase[ds]?|decrease[ds]?|change[ds]?|rx|medication|medicine)*$/i;

/** Only a line that opens with the medicine is about it; prose that names it in passing is not. */
function startsWithMention(line: string, index: number): boolean {
  // A plan item names its problem first: "2. Hypertension - increase lisinopril to 20 mg".
  const lead = line.slice(0, index).replace(/^\s*(\d+[.)]\s*)?[^.:;]{2,60}?\s[-–:]\s/, '');
  return LEAD_WORDS.test(line.slice(0, index)) || LEAD_WORDS.test(lead);
}

/**
 * A line listing several medicines ("lisinopril 10 mg daily, atorvastatin 40 mg nightly") cut
 * into one statement each; a comma inside one medicine's directions does not cut it.
 */
function statementsOf(line: string): string[] {
  const pieces = line
    .split(/(?<=[a-z)][.;])\s+(?=[A-Z])/)
    .flatMap((sentence) => splitOutsideParentheses(sentence))
    .flatMap(splitAtAnd);
  return groupItems(pieces, (piece) => {
    const mention = mentionIn(piece);
    return (
      (mention !== undefined && startsWithMention(piece, mention.index)) ||
      /^(stop|start|continue|increase|decrease|hold|resume|take)\b/i.test(piece) ||
      /^[A-Z]/.test(piece)
    );
  });
}

/**
 * "Continue lisinopril 10 mg daily and atorvastatin 40 mg at night": two statements. Cut at "and"
 * only where a strength comes before it and a medicine with its own strength after it, so that a
 * combination ("lisinopril and hydrochlorothiazide 20/12.5 mg") or "with food and water" stays whole.
 */
function splitAtAnd(piece: string): string[] {
  const parts: string[] = [];
  let rest = piece;
  for (let at = rest.search(/\s+and\s+/i); at >= 0; at = rest.search(/\s+and\s+/i)) {
    const joiner = /\s+and\s+/i.exec(rest.slice(at))!;
    const before = rest.slice(0, at);
    const after = rest.slice(at + joiner[0].length);
    const next = mentionIn(after);
    if (
      !STRENGTH_ANYWHERE.test(before) ||
      next === undefined ||
      !startsWithMention(after, next.index) ||
      !STRENGTH_ANYWHERE.test(after)
    ) {
      // Not a cut: look for a later "and" in what follows.
      const later = splitAtAnd(after);
      parts.push(`${before}${joiner[0]}${later[0] ?? ''}`, ...later.slice(1));
      return parts;
    }
    parts.push(before.trim());
    rest = after;
  }
  parts.push(rest);
  return parts;
}

/** "qpm", "BID", "q4-6h": a frequency written as the usual abbreviation. */
function abbreviatedFrequency(text: string): string | undefined {
  for (const word of text.split(/[^A-Za-z0-9-]+/)) {
    const meaning = frequencyMeaning(word);
    if (meaning !== undefined) return meaning;
  }
  return undefined;
}

/** The sentence after the one naming a stopped medicine often gives the reason. */
function nextSentence(text: string): string | undefined {
  const sentences = text.split(/(?<=[.!?])\s+(?=[A-Z])/);
  const second = sentences[1]?.trim();
  return second !== undefined && second.length > 3 ? second.replace(/[.;]$/, '') : undefined;
}

const REASON =
  /^(it|this|that|because|due to|as it)\b|\b(because|due to|risk|side effects?|caus\w*|intoleran\w*|reaction|allerg\w*|interact\w*)\b/i;

/** The sentence after a stop gives its reason unless it is a statement about a medicine itself. */
function reasonSentence(sentence: string | undefined): string | undefined {
  if (
    sentence === undefined ||
    /^(stop|start|continue|resume|increase|decrease|change|take|new)\b/i.test(sentence)
  ) {
    return undefined;
  }
  const mention = mentionIn(sentence);
  if (mention !== undefined && startsWithMention(sentence, mention.index)) return undefined;
  if (!REASON.test(sentence)) return undefined;
  return sentence.replace(/[.;]$/, '').trim() || undefined;
}

/** Status notes a list writes beside a medicine: "(new)", "(started 2025-06-14)", "reduced from 50 mg". */
const STATUS_NOTE =
  /\(\s*(?:new|started|stopped|discontinued|changed|increased|decreased|reduced|lowered|raised|dose \w+)\b[^()]*\)|\b(?:dose\s+)?(?:raised|increased|decreased|reduced|lowered|changed|started|new|stopped|discontinued)\b(?:\s+(?:from|to)\s+\d+(?:\.\d+)?\s*(?:mg|mcg|µg|g|ml|meq|units?|iu)\b)*(?:\s+on)?/gi;

/**
 * The directions as written, less what the other fields already say (form, dose, frequency,
 * status notes, dates): "tablets - 1 daily on an empty stomach (started …)" leaves "on an empty
 * stomach". Undefined when nothing is left worth showing.
 */
export function remainingInstructions(text: string): string | undefined {
  let rest = withoutDates(text, datesInLine(text))
    .replace(STATUS_NOTE, ' ')
    // "(20 mg)" beside a dose in tablets, "a dose change from …": said by the dose fields.
    .replace(/\(\s*\d+(?:\.\d+)?\s*(?:mg|mcg|µg|g|ml|meq|units?)\s*\)/gi, ' ')
    .replace(
      /\b(?:an?\s+)?dose\s+(?:change|increase|decrease|reduction)\b(?:\s+from)?(?:\s+\d+(?:\.\d+)?\s*(?:mg|mcg|µg|g|ml|meq|units?)\b)?/gi,
      ' ',
    );
  rest = withoutReadDirections(rest)
    .replace(
      /\b(tablets?|tabs?|capsules?|caps?|inhalers?|by mouth|orally|oral|po|take|takes|sig|directions?)\b/gi,
      ' ',
    )
    .replace(/\(\s*\)/g, ' ')
    .replace(/\s+/g, ' ')
    // The count left of "- 1 daily" once the frequency is gone.
    .replace(/^[\s,.;:–—-]*(?:\d+(?:\.\d+)?|one|two|three|half)(?=\s|$)/i, ' ')
    .replace(/^[\s,.;:–—-]+|[\s,.;:–—-]+$/g, '')
    .trim();
  return /[A-Za-z]{3}/.test(rest) ? rest : undefined;
}

/** A strength as the facts keep it: "500 mg". */
function strengthText(text: string): string {
  return (
    text
      .replace(/\s+/g, ' ')
      .replace(/\s*\/\s*/g, '/')
      .replace(/(\d)([a-zµ])/i, '$1 $2')
      // A label printed in capitals ("325 MG"): the unit as it is usually written.
      .replace(/\b(MG|MCG|G|ML|MEQ|UNITS?)$/, (unit) =>
        unit === 'ML' ? 'mL' : unit === 'MEQ' ? 'mEq' : unit.toLowerCase(),
      )
  );
}

const STRENGTH_PART =
  '(\\d+(?:\\.\\d+)?(?:\\s*\\/\\s*\\d+(?:\\.\\d+)?)?\\s*(?:mg|mcg|µg|g|mL|mEq|units?|IU))\\b';
const FROM_TO = new RegExp(
  `\\bfrom\\s+${STRENGTH_PART}(?:\\s+[a-z]+){0,3}?\\s+to\\s+${STRENGTH_PART}`,
  'i',
);
const TO_STRENGTH = new RegExp(`\\bto\\s+${STRENGTH_PART}`, 'i');
const FROM_STRENGTH = new RegExp(`\\bfrom\\s+${STRENGTH_PART}`, 'i');
const AT_STRENGTH = new RegExp(
  `\\b(?:at|on)\\s+(?:an?\\s+)?(?:[a-z]+\\s+)?(?:dose\\s+of\\s+)?${STRENGTH_PART}`,
  'i',
);
const ANY_STRENGTH = new RegExp(STRENGTH_PART, 'i');
const CHANGED_TO = new RegExp(
  `\\b(?:increase[ds]?|decrease[ds]?|reduced?|raised?|lowered|lower|changed?|titrated|adjusted|up|down)\\s+to\\s+${STRENGTH_PART}`,
  'i',
);

/**
 * "Simvastatin increase to 80 mg at night": words stand between the name and its strength, so
 * the line is read as the medicine's name, the strength and the directions after it.
 */
/**
 * "Albuterol HFA 2 puffs every 4 hours as needed", "Latanoprost 1 drop in each eye at night": a
 * dose counted in puffs, drops or tablets and how often, with no strength written. Read as a
 * statement only when both are there, so that a name in passing stays a name.
 */
function withoutStrength(
  line: string,
  mention: { index: number; matched: string },
): Pick<Medication, 'name' | 'dose' | 'frequency'> | undefined {
  const after = line.slice(mention.index + mention.matched.length);
  if (STRENGTH_ANYWHERE.test(after)) return undefined;
  // The reader wants a strength before the directions; a stand-in one is dropped again.
  const read = readMedications(`${mention.matched} 1 mg ${after}`)[0];
  if (read?.dose === undefined || read.frequency === undefined) return undefined;
  return { name: read.name, dose: read.dose, frequency: read.frequency };
}

function withWordsBetween(line: string, index: number): Medication | undefined {
  const mention = medicinesInText(line.slice(index))[0];
  const strength = ANY_STRENGTH.exec(line.slice(index));
  if (mention === undefined || strength === null) return undefined;
  const after = line.slice(index + strength.index + strength[0].length);
  return readMedications(`${mention.matched} ${strengthText(strength[1]!)} ${after}`)[0];
}

/** Lines of running prose broken where a sentence goes on: joined back into one line. */
function joinWrapped(lines: readonly string[]): string[] {
  const out: string[] = [];
  lines.forEach((line, i) => {
    const before = lines[i - 1];
    const previous = out[out.length - 1];
    if (
      before !== undefined &&
      previous !== undefined &&
      previous.length < 400 &&
      /^[a-z]/.test(line) &&
      !/[.:;!?]$/.test(before) &&
      before.split(' ').length >= 5
    ) {
      out[out.length - 1] = `${previous} ${line}`;
    } else out.push(line);
  });
  return out;
}

/** Sentences of a line: cut at a full stop followed by a capital, never inside "5.9" or "(…)". */
function sentencesOf(line: string): string[] {
  return line
    .split(/(?<=[a-z0-9)%][.;!?])\s+(?=[A-Z])/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "Take with food", "WITH ORANGE JUICE", "avoid dairy within 2 hours": how to take it, not what. */
const DIRECTION =
  /^\s*(with|without|on an empty|before|after)\b|\b(take|taken|taking|swallow|avoid|do not|don't|never|separate)\b/i;

/** Lines printed in capitals read in sentence case ("DO NOT TAKE WITH MILK." → "Do not take with milk."). */
function sentenceCase(text: string): string {
  if (/[a-z]/.test(text)) return text;
  return text
    .toLowerCase()
    .replace(/(^|[.!?]\s+)([a-z])/g, (_, lead: string, ch: string) => lead + ch.toUpperCase());
}

/**
 * Directions about food and drink ("With orange juice. Do not take with milk." on the line after
 * a label's dose, "Take it with food." after a medicine in a list) belong to the medicine just
 * before them, or to the one they name; they are kept with its directions.
 */
function attachFoodDirections(lines: readonly string[], facts: MedicationFact[]): void {
  lines.forEach((line, position) => {
    for (const sentence of /[a-z]/.test(line) ? sentencesOf(line) : [line]) {
      if (!DIRECTION.test(sentence) || foodsInText(sentence).length === 0) continue;
      const named = mentionIn(sentence);
      const fact =
        named === undefined
          ? facts.filter((f) => f.position <= position && f.position >= position - 2).pop()
          : (facts
              .filter((f) => f.generic === named.medicine.generic && f.position <= position)
              .pop() ?? facts.filter((f) => f.generic === named.medicine.generic).pop());
      if (fact === undefined || fact.status === 'stopped') continue;
      // The medicine's own line already says it ("Metformin 500 mg twice daily with meals").
      if (fact.position === position && named !== undefined) continue;
      if (fact.position === position && fact.sourceLine.includes(sentence)) {
        if (fact.instructions !== undefined && fact.instructions.length > 0) continue;
      }
      const direction = sentenceCase(sentence.trim()).replace(/[.;]$/, '');
      if (fact.instructions?.includes(direction) === true) continue;
      fact.instructions =
        fact.instructions === undefined ? direction : `${fact.instructions}; ${direction}`;
    }
  });
}

/**
 * `documentDate`: a status word without a date of its own ("Stop aspirin", "was stopped",
 * "(new)") is dated by the document that says it.
 */
/** "Discharged: 24th March 2025", "Date of discharge: 2025-03-24": the day a stay ended. */
function dischargeDate(lines: readonly string[]): string | undefined {
  for (const line of lines) {
    const at = /\b(discharged|date of discharge|discharge date)\b\s*(on)?\s*:?\s*/i.exec(line);
    if (at === null) continue;
    const date = datesInLine(line.slice(at.index + at[0].length))[0];
    if (date !== undefined && date.index === 0) return date.iso;
  }
  return undefined;
}

export function readMedicationFacts(
  text: string,
  recordType: string,
  documentDate?: string,
): MedicationFact[] {
  const wholeDocument = recordType === 'prescription';
  let section: Section = wholeDocument ? 'medications' : 'other';
  const lines = joinWrapped(cleanLines(text));
  const facts: MedicationFact[] = [];
  // Inside a reconciliation table: its rows are read by their columns, and dated by the
  // discharge they describe when the document gives its date.
  let reconciling = false;
  const dischargedOn = dischargeDate(lines);
  const barredRows = new Map<number, string>();
  lines.forEach((printed, position) => {
    if (isBarredHeader(printed)) {
      section = 'medications';
      return;
    }
    // A row printed with bars between its cells reads as the statement it makes.
    const barred = barredStatement(printed);
    if (barred !== undefined) barredRows.set(position, printed);
    let line = barred ?? printed;
    if (isReconciliationHeader(line)) {
      reconciling = true;
      section = 'medications';
      return;
    }
    if (reconciling) {
      const mention = mentionIn(line);
      if (mention !== undefined && mention.index === 0) {
        const name = medicinesInText(line)[0]!;
        const statement = reconciledStatement(line, name.index + name.matched.length);
        if (statement !== undefined && readStatement(statement, position, undefined)) {
          const fact = facts[facts.length - 1]!;
          fact.sourceLine = line;
          if (dischargedOn !== undefined && fact.statusDate !== undefined)
            fact.statusDate = dischargedOn;
          if (fact.instructions?.startsWith('(previously')) delete fact.instructions;
          return;
        }
      } else reconciling = false;
    }
    const heading = HEADING.exec(line);
    // A status word alone on its line heads a list ("STOPPED"); with text after it, it is a statement.
    if (
      heading !== null &&
      !(STATUS_LABEL.test(heading[2] ?? '') && (heading[3] ?? '').trim() !== '') &&
      !/\d/.test(heading[1] ?? heading[2] ?? '') &&
      (heading[1] ?? heading[2] ?? '').length <= 50
    ) {
      const title = heading[1] ?? heading[2]!;
      const kind = sectionOf(title);
      const isHeading =
        heading[1] !== undefined ? title === title.toUpperCase() || kind !== 'other' : true;
      if (isHeading) {
        section = kind === 'other' && wholeDocument ? 'medications' : kind;
        if (heading[2] === undefined || (heading[3] ?? '').trim() === '') return;
        line = heading[3]!;
      }
    } else {
      // "Assessment and Plan: … Stop metformin." — a heading in mixed case with its text after it.
      const labelled = /^([A-Za-z][A-Za-z /&-]{2,40}):\s*(.+)$/.exec(line);
      // "Insulin aspart: 4 units with breakfast": a medicine's name before its dose is no label.
      const inline =
        labelled !== null &&
        (STATUS_LABEL.test(labelled[1]!) || mentionIn(labelled[1]!)?.index === 0)
          ? null
          : labelled;
      if (inline !== null && sectionOf(inline[1]!) !== 'other') {
        section = sectionOf(inline[1]!);
        line = inline[2]!;
      } else if (
        inline !== null &&
        !wholeDocument &&
        /^[A-Z]/.test(inline[1]!) &&
        inline[1]!.split(' ').length <= 4
      ) {
        section = 'other';
        line = inline[2]!;
      }
    }
    if (section === 'other' && !LABELLED_STATUS.test(line)) {
      // Outside the lists only what prose says happened to a medicine counts, never a mention.
      // "Continue metformin 1 g twice daily." in a letter still says what is taken now.
      for (const sentence of sentencesOf(line)) {
        // "Continue lisinopril 10 mg daily and atorvastatin 40 mg at night": both go on.
        if (!/^\s*continue\b/i.test(sentence)) {
          readProse(sentence, position);
          continue;
        }
        for (const piece of splitAtAnd(sentence)) {
          if (!readStatement(piece, position, undefined)) readProse(piece, position);
        }
      }
      return;
    }
    const sentences = statementsOf(line);
    sentences.forEach((sentence, i) => {
      if (!readStatement(sentence, position, sentences[i + 1])) readProse(sentence, position);
    });
  });
  // A fact of a barred row quotes the row as printed.
  for (const fact of facts) {
    const printed = barredRows.get(fact.position);
    if (printed !== undefined) fact.sourceLine = printed;
  }
  attachFoodDirections(lines, facts);
  return facts;

  function readProse(sentence: string, position: number): void {
    for (const statement of proseStatements(sentence)) {
      facts.push(proseFact(statement, sentence, position));
    }
  }

  function proseFact(
    statement: ProseStatement,
    sentence: string,
    position: number,
  ): MedicationFact {
    const fact: MedicationFact = {
      generic: statement.medicine.generic,
      name: capitalize(statement.matched),
      status: statement.status,
      position,
      sourceLine: sentence,
    };
    // A brand named in prose ("Synthroid was increased") is kept beside the generic name.
    if (normalizeTerm(statement.matched) !== normalizeTerm(statement.medicine.generic)) {
      const brands = statement.medicine.brands.map(normalizeTerm);
      if (brands.includes(normalizeTerm(statement.matched))) {
        fact.brand = statement.matched;
        fact.name = capitalize(statement.medicine.generic);
      }
    }
    const fromTo = FROM_TO.exec(statement.afterVerb);
    const strength =
      fromTo?.[2] ??
      (statement.status === 'stopped'
        ? ANY_STRENGTH.exec(statement.scope)?.[1]
        : (TO_STRENGTH.exec(statement.afterVerb)?.[1] ??
          AT_STRENGTH.exec(statement.afterVerb)?.[1] ??
          ANY_STRENGTH.exec(statement.scope)?.[1]));
    if (strength !== undefined) {
      fact.strength = strengthText(strength);
      const after = statement.scope.slice(statement.scope.indexOf(strength) + strength.length);
      const read = readMedications(`${fact.name} ${fact.strength} ${after}`)[0];
      if (read?.frequency !== undefined) fact.frequency = read.frequency;
      if (read?.dose !== undefined) fact.dose = read.dose;
    }
    const previous = fromTo?.[1] ?? FROM_STRENGTH.exec(statement.scope)?.[1];
    if (statement.status === 'changed' && previous !== undefined) {
      const text = strengthText(previous);
      if (text !== fact.strength) fact.previousStrength = text;
    }
    const dates = datesInLine(sentence);
    const date = dates[dates.length - 1]?.iso ?? documentDate;
    if (date !== undefined) fact.statusDate = date;
    if (statement.reason !== undefined) fact.reason = statement.reason;
    return fact;
  }

  /** Reads one statement that opens with a medicine; false when it does not. */
  function readStatement(line: string, position: number, following: string | undefined): boolean {
    const mention = mentionIn(line);
    if (mention === undefined || !startsWithMention(line, mention.index)) return false;
    const section_ = section;
    const parsed =
      readMedications(line.slice(mention.index))[0] ?? withWordsBetween(line, mention.index);
    const next = lines[position + 1];
    // The next line's directions, unless they are another medicine's ("Take alendronic acid …").
    const nextNames = next === undefined ? undefined : mentionIn(next)?.medicine;
    const directions =
      next !== undefined &&
      (nextNames === undefined || nextNames === mention.medicine) &&
      /^(sig|take|directions|instructions|use|apply|inhale|one|two)\b/i.test(next)
        ? next.replace(/^(sig|directions|instructions)\s*:\s*/i, '')
        : undefined;
    const said = directions === undefined ? line : `${line} ${directions}`;
    const status = statusOf(said, section_);
    const counted = parsed === undefined ? withoutStrength(line, mention) : undefined;
    // A mention without a strength or a counted dose says nothing of a dose unless it stops the medicine.
    if (
      parsed === undefined &&
      counted === undefined &&
      status !== 'stopped' &&
      !STRENGTH_ANYWHERE.test(line)
    )
      return true;
    const dates = datesInLine(line);
    const fact: MedicationFact = {
      generic: mention.medicine.generic,
      name: nameAsPrinted(parsed?.name ?? counted?.name, mention),
      status,
      position,
      sourceLine: said,
    };
    if (mention.brand !== undefined) fact.brand = casedAsName(mention.brand);
    // "increased from 75 mcg to 88 mcg": the dose now is the one it went to.
    const fromTo = status === 'changed' ? FROM_TO.exec(said) : null;
    const changedTo = status === 'changed' ? CHANGED_TO.exec(said)?.[1] : undefined;
    const strength =
      fromTo?.[2] ??
      changedTo ??
      parsed?.strength ??
      [...line.slice(mention.index).matchAll(STRENGTH)][0]?.[0];
    if (strength !== undefined) fact.strength = strengthText(strength);
    const withDirections =
      directions === undefined
        ? undefined
        : readMedications(`${fact.name} ${strength ?? '1 mg'} ${directions}`)[0];
    const dose = doseWithAmount(
      directions ?? line.slice(mention.index),
      withDirections?.dose ?? parsed?.dose ?? counted?.dose,
    );
    const frequency =
      withDirections?.frequency ??
      parsed?.frequency ??
      counted?.frequency ??
      abbreviatedFrequency(said.slice(mention.index));
    if (dose !== undefined) fact.dose = dose;
    if (frequency !== undefined) fact.frequency = frequency;
    const form = /\b(tablets?|capsules?|inhaler|patch|injection|solution|cream|drops)\b/i.exec(
      line,
    )?.[1];
    if (form !== undefined) fact.form = form.toLowerCase().replace(/s$/, '');
    const written =
      directions ??
      (parsed === undefined
        ? undefined
        : line
            .slice(mention.index)
            .replace(
              /^.*?\d+(?:\.\d+)?(?:\s*\/\s*\d+(?:\.\d+)?)?\s*(mg|mcg|µg|g|mL|mEq|units?|IU)\b/i,
              '',
            ));
    // A taper keeps its later steps as written: each step's dose and length are what matter.
    const step = written === undefined ? null : TAPER_STEP.exec(written);
    const instructions =
      written === undefined
        ? undefined
        : step === null
          ? remainingInstructions(written)
          : [remainingInstructions(written.slice(0, step.index)), written.slice(step.index).trim()]
              .filter((p) => p !== undefined && p !== '')
              .join(', ')
              .replace(/,\s*,/g, ',')
              .replace(/[.;]$/, '');
    // "injection , complete radiotherapy": no space before a comma the reading left.
    if (instructions !== undefined) fact.instructions = instructions.replace(/\s+([,;])/g, '$1');
    const byMeal = mealDoses(line.slice(mention.index));
    if (byMeal !== undefined) {
      // The doses by meal say it all; the first of them is no strength of the medicine.
      fact.dose = byMeal;
      delete fact.strength;
      delete fact.frequency;
      delete fact.instructions;
    }
    // A status word of the statement itself (not only its section) is dated by the document.
    const ownWord = statusOf(said, 'medications') !== 'active';
    const statusDate =
      dates[dates.length - 1]?.iso ?? (status !== 'active' && ownWord ? documentDate : undefined);
    if (statusDate !== undefined) fact.statusDate = statusDate;
    if (status === 'changed') {
      // "Levothyroxine 75 mcg increased to 88 mcg": the strength written first is the old one.
      const previous =
        fromTo?.[1] ??
        previousStrength(said) ??
        (changedTo !== undefined ? parsed?.strength : undefined);
      if (previous !== undefined && strengthText(previous) !== fact.strength)
        fact.previousStrength = strengthText(previous);
    }
    if (status === 'stopped') {
      const reason =
        reasonAfterDate(line) ??
        nextSentence(line.slice(mention.index)) ??
        reasonSentence(following) ??
        reasonWords(line.slice(mention.index)) ??
        reasonBeside(line.slice(mention.index));
      if (reason !== undefined) fact.reason = reason;
    }
    facts.push(fact);
    return true;
  }
}
