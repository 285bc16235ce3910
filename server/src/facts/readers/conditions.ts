import {
  CONDITION_PLAN_WORDS,
  CONDITION_QUALIFIER_WORDS,
  conditionsInText,
  findCondition,
  normalizeTerm,
} from '../../vocabulary/index.ts';
import type { ConditionFact, ConditionSource, ConditionStatus } from '../types.ts';
import { groupItems, splitOutsideParentheses } from './text_parts.ts';

/*
 * Conditions a record states: the items of a problem list, the diagnoses of a discharge summary
 * (principal, secondary, at discharge), a past medical history, and the numbered items of an
 * assessment ("1. Exertional chest pain - stress echo ordered."). Only those sections are read, so a
 * family history or a symptom in prose is not taken for the person's diagnosis; a condition ruled
 * out or found absent is not one.
 */

const SECTIONS = new Map<string, ConditionSource>([
  ['problem list', 'problem_list'],
  ['problems', 'problem_list'],
  ['problem', 'problem_list'],
  ['active problems', 'problem_list'],
  ['active problem list', 'problem_list'],
  ['current problems', 'problem_list'],
  ['chronic problems', 'problem_list'],
  ['medical problems', 'problem_list'],
  ['ongoing problems', 'problem_list'],
  ['problem list diagnoses', 'problem_list'],
  ['principal diagnosis', 'principal_diagnosis'],
  ['primary diagnosis', 'principal_diagnosis'],
  ['principal dx', 'principal_diagnosis'],
  ['primary dx', 'principal_diagnosis'],
  ['main diagnosis', 'principal_diagnosis'],
  ['secondary diagnosis', 'secondary_diagnosis'],
  ['secondary diagnoses', 'secondary_diagnosis'],
  ['secondary dx', 'secondary_diagnosis'],
  ['other diagnoses', 'secondary_diagnosis'],
  ['additional diagnoses', 'secondary_diagnosis'],
  ['comorbidities', 'secondary_diagnosis'],
  ['discharge diagnosis', 'discharge_diagnosis'],
  ['discharge diagnoses', 'discharge_diagnosis'],
  ['discharge dx', 'discharge_diagnosis'],
  ['final diagnosis', 'discharge_diagnosis'],
  ['final diagnoses', 'discharge_diagnosis'],
  ['diagnoses at discharge', 'discharge_diagnosis'],
  ['diagnosis', 'diagnosis'],
  ['diagnoses', 'diagnosis'],
  ['dx', 'diagnosis'],
  ['admitting diagnosis', 'diagnosis'],
  ['admission diagnosis', 'diagnosis'],
  ['admission diagnoses', 'diagnosis'],
  ['working diagnosis', 'diagnosis'],
  ['past medical history', 'past_history'],
  ['pmh', 'past_history'],
  ['pmhx', 'past_history'],
  ['medical history', 'past_history'],
  ['past history', 'past_history'],
  ['past medical and surgical history', 'past_history'],
  ['assessment', 'assessment'],
  ['assessment and plan', 'assessment'],
  ['assessment plan', 'assessment'],
  ['a p', 'assessment'],
  ['impression and plan', 'assessment'],
  ['impression plan', 'assessment'],
  // A report's own conclusion ("Conclusion: Osteoporosis of the lumbar spine.").
  ['conclusion', 'assessment'],
  ['conclusions', 'assessment'],
  ['interpretation', 'assessment'],
  ['impression', 'assessment'],
]);

const REPORT_CONCLUSIONS: ReadonlySet<string> = new Set([
  'conclusion',
  'conclusions',
  'interpretation',
  'impression',
]);

const DIAGNOSES: ReadonlySet<ConditionSource> = new Set([
  'principal_diagnosis',
  'secondary_diagnosis',
  'discharge_diagnosis',
  'diagnosis',
]);

/** "Heading: text", "HEADING", "Heading - text". */
const HEADING = /^([A-Za-z][A-Za-z0-9 /&,()'-]{0,60}?)\s*(?::|\s[-–—]\s)\s*(.*)$/;
const CAPS_HEADING = /^[A-Z][A-Z0-9 /&()'-]{2,60}:?$/;
const ITEM_MARK = /^(?:#?\d{1,2}[.):]\s*|#\s*|[-•*·▪]\s+)/;
const NUMBERED = /\s(?=#?\d{1,2}[.)]\s+[A-Za-z])/;

/** What makes an item not the person's condition: ruled out, absent, or only being checked for. */
const NOT_A_CONDITION =
  /\b(ruled out|rule out|r\/o|no evidence of|negative for|denies|denied|excluded|not consistent with|unlikely|none|noncontributory|non-contributory|unremarkable|n\/a)\b|^no\b/i;
/** A measured value with its unit: a result, never a diagnosis. */
const RESULT_LINE =
  /\b\d+(?:\.\d+)?\s*(?:mg\/dl|mmol\/l|µmol\/l|umol\/l|g\/dl|g\/l|ng\/ml|pmol\/l|mu\/l|miu\/l|iu\/l|u\/l|meq\/l|x\s?10|%|mmhg|bpm)(?![a-z])/i;
const ICD_CODE_FIRST = /^[A-TV-Z]\d{2}(?:\.[0-9A-Z]{1,4})?\s*(?:[-–:]\s*)?(?=\S)/;
const ICD_CODE_LAST = /\s*[([]?\b[A-TV-Z]\d{2}(?:\.[0-9A-Z]{1,4})?[)\]]?\s*$/;
const RESOLVED = /\b(resolved|healed|cured|in remission|no longer present)\b/i;
const HISTORY_PREFIX =
  /^(?:history of|hx of|h\/o|hx|remote|prior|previous|past|s\/p|status post)\s+/i;
/** Where a name ends and a note on it starts: "Hypertension - well controlled", "Asthma (resolved)". */
const NOTE_START = /\s[-–—]\s|:\s|\s\((?=[^)]*\b(resolved|since|dx|diagnosed|\d{4})\b)/i;
const TRAILING_STATUS =
  /,?\s*\b(resolved|healed|in remission|stable|controlled|well controlled|uncontrolled|improving|improved)\b.*$/i;

function sectionOf(heading: string, previous: ConditionSource | undefined) {
  const key = normalizeTerm(heading);
  const source = SECTIONS.get(key);
  if (source !== undefined) return source;
  // A discharge summary's "Secondary:" under its principal diagnosis.
  if (key === 'secondary' && previous !== undefined && DIAGNOSES.has(previous))
    return 'secondary_diagnosis';
  return undefined;
}

/** A heading of another section ends the one being read. */
function otherHeading(line: string): boolean {
  if (CAPS_HEADING.test(line) && findCondition(line) === undefined) return true;
  const match = HEADING.exec(line);
  if (match === null) return false;
  const head = match[1]!;
  return /^[A-Z]/.test(head) && findCondition(head) === undefined && head.split(' ').length <= 5;
}

function conditionFrom(
  item: string,
  source: ConditionSource,
  numbered: boolean,
): { name: string; status: ConditionStatus; conditionKey?: string } | undefined {
  const text = item
    .replace(ITEM_MARK, '')
    // An ICD-10 code before or after the name ("E11.9 Type 2 diabetes", "Gout (M10.9)").
    .replace(ICD_CODE_FIRST, '')
    .replace(ICD_CODE_LAST, '')
    .replace(/[.;,]+$/, '')
    .trim();
  if (text.length < 2 || NOT_A_CONDITION.test(text)) return undefined;
  let status: ConditionStatus = source === 'past_history' ? 'history' : 'active';
  let name = text.split(NOTE_START)[0]!.trim();
  const prefix = HISTORY_PREFIX.exec(name);
  if (prefix !== null) {
    status = 'history';
    name = name.slice(prefix[0].length).trim();
  }
  if (RESOLVED.test(text)) status = 'resolved';
  name = name
    .replace(TRAILING_STATUS, '')
    .replace(/\s*\([^)]*\)\s*$/, (paren) => (RESOLVED.test(paren) ? '' : paren))
    .replace(/\s+(?:in\s+)?\(?(?:19|20)\d{2}\)?$/, '')
    .replace(/[.;,:]+$/, '')
    .trim();
  const words = name.split(/\s+/);
  if (!/\p{L}{2,}/u.test(name) || name.length > 100 || words.length > 12) return undefined;
  if (CONDITION_PLAN_WORDS.has(normalizeTerm(words[0]!))) return undefined;
  const known = findCondition(name);
  // An assessment's sentence is a condition only as a short numbered item or a known name.
  if (known === undefined && source === 'assessment' && (!numbered || words.length > 6))
    return undefined;
  if (known === undefined && words.length > 8) return undefined;
  return { name, status, ...(known !== undefined && { conditionKey: known.key }) };
}

/** The items of a list's line: cut at semicolons, else at commas that do not start a qualifier. */
function itemsOf(text: string, source: ConditionSource): string[] {
  if (source === 'principal_diagnosis') return [text];
  // "Leg cramps. Low potassium.": one item per sentence.
  const sentences = text.split(/(?<=[a-z)])\.\s+(?=[A-Z])/);
  if (sentences.length > 1) return sentences.flatMap((sentence) => itemsOf(sentence, source));
  if (text.includes(';')) return text.split(/\s*;\s*/).filter((item) => item.length > 0);
  return groupItems(splitOutsideParentheses(text), (piece) => {
    const first = normalizeTerm(piece).split(' ')[0] ?? '';
    // "mild persistent asthma" is an item of its own; "right lower lobe" qualifies the one before.
    if (findCondition(piece) !== undefined) return true;
    return !CONDITION_QUALIFIER_WORDS.has(first) && !/^\d/.test(first);
  });
}

export function readConditionFacts(text: string): ConditionFact[] {
  const facts: ConditionFact[] = [];
  const seen = new Set<string>();
  let section: ConditionSource | undefined;
  let lastSection: ConditionSource | undefined;
  let itemsInSection = 0;
  let position = -1;

  // Under a report's conclusion, only names the vocabulary knows are conditions.
  let knownOnly = false;
  const add = (item: string, line: string, numbered: boolean) => {
    if (section === undefined) return;
    const found = conditionFrom(item, section, numbered);
    if (found === undefined || (knownOnly && found.conditionKey === undefined)) return;
    itemsInSection += 1;
    const key = `${section}|${normalizeTerm(found.name)}`;
    if (seen.has(key)) return;
    seen.add(key);
    facts.push({
      name: found.name,
      status: found.status,
      statedIn: section,
      position,
      sourceLine: line,
      ...(found.conditionKey !== undefined && { conditionKey: found.conditionKey }),
    });
  };

  // A sentence wrapped onto the next line ("…obstruction,\nnot fully reversible") is read whole.
  const rawLines: string[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const previous = rawLines[rawLines.length - 1];
    if (previous !== undefined && /,\s*$/.test(previous) && /^\s*[a-z]/.test(raw))
      rawLines[rawLines.length - 1] = `${previous.trimEnd()} ${raw.trim()}`;
    else rawLines.push(raw);
  }
  for (const raw of rawLines) {
    const line = raw
      .replace(/[\t\u00a0]+/g, ' ')
      .replace(/ {2,}/g, ' ')
      .trim();
    if (line.length === 0) {
      // A blank line ends a list once it has items; one straight after its heading does not.
      if (itemsInSection > 0) section = undefined;
      continue;
    }
    position += 1;
    const heading = HEADING.exec(line);
    const bare = line.replace(/:$/, '');
    const byHeading = heading !== null ? sectionOf(heading[1]!, lastSection) : undefined;
    const opened = byHeading ?? (line.length <= 60 ? sectionOf(bare, lastSection) : undefined);
    if (opened !== undefined) {
      const named = normalizeTerm(byHeading !== undefined ? heading![1]! : bare);
      knownOnly = REPORT_CONCLUSIONS.has(named);
      section = opened;
      lastSection = opened;
      itemsInSection = 0;
      const rest = byHeading !== undefined ? heading![2]! : '';
      for (const piece of rest.split(NUMBERED)) {
        const numbered = ITEM_MARK.test(piece);
        if (section === 'assessment' && !numbered) {
          // "Assessment: Hypertension, well controlled.": a known condition only.
          // "moderate airflow obstruction, consistent with COPD": else the known conditions a
          // sentence names, when it does not rule them out.
          for (const sentence of piece.split(/(?<=[a-z)])\.\s+(?=[A-Z])/)) {
            const head = sentence.split(/[.,]\s|\s[-–—]\s/)[0] ?? '';
            if (findCondition(head) !== undefined) add(head, line, false);
            else if (!NOT_A_CONDITION.test(sentence) && !/\bno\b/i.test(sentence))
              for (const entry of conditionsInText(sentence)) add(entry.label, line, false);
          }
          continue;
        }
        for (const item of itemsOf(piece, section)) add(item, line, numbered);
      }
      continue;
    }
    if (section === undefined) continue;
    const marked = ITEM_MARK.test(line);
    if (!marked && otherHeading(line)) {
      section = undefined;
      continue;
    }
    if (section === 'assessment') {
      // Only numbered items name conditions; the lines under them are the plan.
      if (/^#?\d{1,2}[.):]\s*/.test(line) || /^#\s*\S/.test(line)) {
        for (const piece of line.split(NUMBERED)) add(piece, line, true);
      }
      continue;
    }
    // Prose under a list ends it, and so does a result ("Potassium 3.2 mmol/L (L)").
    if (!marked && (line.split(' ').length > 14 || RESULT_LINE.test(line))) {
      section = undefined;
      continue;
    }
    for (const piece of line.split(NUMBERED)) {
      for (const item of itemsOf(piece.replace(ITEM_MARK, ''), section)) add(item, line, marked);
    }
  }
  return facts;
}
