import { cleanLines, squashSpaces } from '../../assistant/text.ts';
import { normalizeTerm, REPORT_HEADINGS } from '../../vocabulary/index.ts';
import type { FollowUpFact } from '../types.ts';
import { BIRTH_LINE, datesInLine, withoutDates } from './line_dates.ts';

/*
 * Follow-ups: a dated appointment or an interval ("return in 6 months", "recheck in 4 weeks",
 * "within 1 to 2 weeks"), with what it is for: the items of a follow-up section, and sentences
 * anywhere that ask for one.
 */

const SECTION =
  /^(follow[- ]?up|followup|return visit|next appointment|appointments?|follow[- ]?up plan)\b\s*(?:instructions)?\s*[:-]?\s*(.*)$/i;
const OTHER_HEADING = /^([A-Z][A-Z /&-]{2,40}):\s*(.*)$|^([A-Z][A-Z /&-]{2,40})$/;
const TRIGGER =
  /\b(follow[- ]?up|return (?:to (?:the )?clinic |visit )?(?:in|within)|come back|recheck|re-?check|repeat\b[^.]{0,60}\bin\b|rtc|(?:see|review) (?:me|you|us|him|her|them) (?:again )?in|next [A-Za-z0-9-]+(?: [A-Za-z0-9-]+)? (?:in|due in|due on)\b|appointment|next visit|have [^.]{0,60}\b(?:tests?|labs?|blood work|bloods)\b[^.]{0,30}\bin\b|(?:tests?|labs?|blood work) in|next (?:review|check-?up|checkup|session|scan|clinic)|(?:review|check-?up|checkup|recall)\b[^.]{0,40}\b(?:in|on|within)\b|(?:booked|scheduled|arranged|rebooked)\b[^.]{0,60}\b(?:for|on)\b)\b/i;
const NUMBER = '(\\d+|one|two|three|four|five|six|seven|eight|nine|ten|twelve|a few|a couple of)';
const INTERVAL = new RegExp(
  `\\b(?:in|within|after|every)\\s+(?:${NUMBER}\\s+(?:to|-|or)\\s+)?${NUMBER}\\s+(days?|weeks?|months?|years?)\\b`,
  'i',
);

/**
 * Headings whose content is never what a follow-up is for: "ALLERGIES: Penicillin (rash)
 * Follow-up in 3 months" is two fields run together on one line, and the follow-up is for
 * neither the allergy nor the medicines listed before it.
 */
const OTHER_FIELDS = new Set(
  ['allergies', 'medications', 'history', 'technique', 'other', 'reason', 'findings'].flatMap(
    (kind) => (REPORT_HEADINGS.sections[kind] ?? []).map(normalizeTerm),
  ),
);
const LABEL = /([A-Za-z][A-Za-z /&-]{1,50}?)\s*:/g;

/** The sentence from where the follow-up's own words start, when another field's heading stands before them. */
function withoutOtherField(sentence: string): string {
  const trigger = TRIGGER.exec(sentence);
  if (trigger === null) return sentence;
  let fieldEnd = -1;
  for (const label of sentence.slice(0, trigger.index).matchAll(LABEL)) {
    // The heading is the label's last words: "Patient: Jo Bloggs ALLERGIES:" → "allergies".
    const words = normalizeTerm(label[1]!).split(' ');
    for (let n = 1; n <= Math.min(4, words.length); n++) {
      if (OTHER_FIELDS.has(words.slice(-n).join(' '))) {
        fieldEnd = label.index + label[0].length;
        break;
      }
    }
  }
  if (fieldEnd < 0) return sentence;
  // "… Please return in 4 weeks", "… Next review in 6 months": a capitalised word before the trigger opens it.
  const before = /(?:^|\s)([A-Z][a-z]+)\s+$/.exec(sentence.slice(fieldEnd, trigger.index));
  const start =
    before === null ? trigger.index : fieldEnd + before.index + before[0].indexOf(before[1]!);
  return sentence.slice(start).trim();
}

function sentences(text: string): string[] {
  return squashSpaces(text)
    .split(/(?<=[.!?])\s+(?=[A-Z0-9-])/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function followUpOf(
  sentence: string,
  documentDate: string | undefined,
  position: number,
  line: string,
): FollowUpFact | undefined {
  const dates = datesInLine(sentence).filter(
    // A date on the document's own day is the visit itself, not one to come.
    (d) => documentDate === undefined || d.iso > documentDate,
  );
  const interval = INTERVAL.exec(sentence);
  if (dates.length === 0 && interval === null) return undefined;
  const said = withoutOtherField(sentence.replace(/^\s*[-•*]\s*/, ''));
  // "Next appointment: 9th April 2026": a bare date says what it is for only with its heading.
  const bare = withoutDates(said, datesInLine(said)).replace(/[\s.,;:-]+/g, '') === '';
  const fact: FollowUpFact = {
    purpose: bare ? line : said,
    position,
    sourceLine: line,
  };
  if (dates[0] !== undefined) fact.dueOn = dates[0].iso;
  if (interval !== null) fact.intervalText = interval[0];
  return fact;
}

export function readFollowUpFacts(text: string, documentDate: string | undefined): FollowUpFact[] {
  const facts: FollowUpFact[] = [];
  const lines = cleanLines(text);
  let inSection = false;
  // A follow-up sentence may run over the line break: read line pairs joined as one text.
  lines.forEach((line, position) => {
    if (BIRTH_LINE.test(line)) return;
    const section = SECTION.exec(line);
    let body = line;
    if (section !== null && line.length < 200 && /^[A-Za-z-]+\s*[A-Za-z ]*[:-]/.test(line)) {
      inSection = true;
      body = section[2]!.trim();
      if (body === '') return;
    } else if (OTHER_HEADING.test(line)) {
      inSection = false;
    }
    const next = lines[position + 1];
    const joined =
      // A line that opens a field of its own ("Next appointment: …") does not carry on this one.
      // Nor does a letter's greeting ("Dear Ms Haddad,").
      next !== undefined &&
      !/[.!?]$/.test(line) &&
      !/^(dear|to whom)\b/i.test(line) &&
      // Nor a field of its own ("Treatment: filling") that asks for no follow-up itself.
      !(/^[A-Z][A-Za-z /&-]{2,40}:/.test(body === line ? line : '') && !TRIGGER.test(line)) &&
      !/^[-•*]|^[A-Z][A-Za-z /&-]{2,40}:/.test(next)
        ? `${body} ${next}`
        : body;
    for (const sentence of sentences(joined)) {
      if (!inSection && !TRIGGER.test(sentence)) continue;
      if (
        facts.some(
          (f) => f.purpose.includes(sentence.replace(/[.;]$/, '')) || sentence.includes(f.purpose),
        )
      )
        continue;
      const fact = followUpOf(sentence, documentDate, position, line);
      if (fact !== undefined) facts.push(fact);
    }
  });
  return facts;
}
