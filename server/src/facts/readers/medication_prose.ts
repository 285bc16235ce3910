import { medicinesInText, type MedicineEntry } from '../../vocabulary/index.ts';
import type { MedicationStatus } from '../types.ts';

/*
 * What letters and discharge summaries say happened to a medicine in running prose: "Lisinopril
 * 20 mg was stopped because of a cough", "I have increased levothyroxine from 75 mcg to 88 mcg",
 * "metformin was held on admission and restarted at a lower dose of 500 mg", "switched from
 * amlodipine to nifedipine". A status word counts only where the medicine is its subject or its
 * object; a medicine named in passing, a hedge ("consider starting") or a negation says nothing.
 */

export interface ProseStatement {
  medicine: MedicineEntry;
  /** The medicine's name as written. */
  matched: string;
  status: Exclude<MedicationStatus, 'active'>;
  /** The sentence from the medicine's name to where the next medicine is named. */
  scope: string;
  /** The words after the status word, where a new dose is written ("to 88 mcg", "at 500 mg"). */
  afterVerb: string;
  reason?: string;
}

type VerbKind = 'stopped' | 'started' | 'changed' | 'switched';

const VERB =
  /\b(stop(?:ped|ping|s)?|discontinu(?:e|ed|es|ing)|ceased?|held|hold(?:ing)?|withheld|withhold|suspended|withdrawn|start(?:ed|ing|s)?|commenced?|initiated?|begin(?:s|ning)?|begun|began|add(?:s|ed|ing)?|re-?start(?:ed|ing)?|resum(?:e|ed|ing)|reintroduced|prescribed|increas(?:e|ed|ing)|decreas(?:e|ed|ing)|reduc(?:e|ed|ing)|lowered|raised|(?:up-?)?titrated|adjusted|chang(?:e|ed|ing)|halved|doubled|switch(?:ed|ing)?|swapped|converted)\b/gi;

function kindOf(verb: string): VerbKind {
  const v = verb.toLowerCase();
  if (/^(stop|discontinu|cease|held|hold|withh|suspend|withdrawn)/.test(v)) return 'stopped';
  if (/^(switch|swapped|converted)/.test(v) || /^chang/.test(v)) return 'switched';
  if (/^(increas|decreas|reduc|lowered|raised|titrated|up|adjusted|halved|doubled)/.test(v))
    return 'changed';
  return 'started';
}

/** Words that make a status word a possibility, a refusal or a denial rather than a fact. */
const HEDGE =
  /\b(not|never|no|n't|consider(?:ed|ing)?|may|might|could|whether|if|unless|discuss(?:ed|ing)?|avoid|declined|refused|reluctant|option|options|would like)\b/i;

const STRENGTH_TEXT =
  /\d+(?:\.\d+)?(?:\s*\/\s*\d+(?:\.\d+)?)?\s*(?:mg|mcg|µg|g|ml|meq|units?|iu)\b/gi;

/** Between a medicine and its status word, only its dose, form and auxiliaries may stand. */
function onlyAuxiliaries(text: string): boolean {
  const rest = text
    .replace(STRENGTH_TEXT, ' ')
    .replace(/\([^()]{0,40}\)/g, ' ')
    .replace(
      /\b(tablets?|capsules?|tabs?|er|xr|sr|hcl|dose|therapy|treatment|has|have|had|was|were|is|are|will|would|be|been|being|to|now|then|also|temporarily|therefore|subsequently|later|once|twice|daily)\b/gi,
      ' ',
    );
  return /^[\s,]*$/.test(rest);
}

/** Between a status word and the medicine it acts on: "started on", "increased the dose of". */
const OBJECT_GAP =
  /^\s*(?:(?:on|onto|the|her|his|their|your|my|a|dose|dosage|of|back|from|him|them|you|me|up|patient|pt)\s+)*$/i;

/** Only determiners may open the clause a subject medicine stands in. */
function opensClause(before: string): boolean {
  const tail = before.split(/[,;:(]|\b(?:and|but|so|which|then)\b/i).pop() ?? '';
  return /^(?:\s|her|his|the|their|your|my|its|also|patient's|pt's)*$/i.test(tail);
}

/** "and was restarted", ", then resumed": a status word carrying on the clause before it. */
const CHAINED =
  /(?:\band|\bbut|,)\s+(?:then\s+|later\s+|subsequently\s+)?(?:was|were|is|has been|had been|have been)?\s*(?:then\s+|later\s+|subsequently\s+)?$/i;

const REASON_AFTER =
  /\b(?:because of|because|due to|owing to|as a result of|in view of|given|as(?=\s+(?:it|they|this|she|he)\b)|since(?=\s+(?:it|they|this)\b))\s+(.+?)(?=\s+and\s+(?:was|were|is|has|had|then|later|restarted|resumed|started|will)\b|;|$)/i;

function reasonIn(scope: string, before: string, afterVerb: string): string | undefined {
  // "Lisinopril stopped (hyperkalaemia).", "Naproxen discontinued - indigestion."
  const beside = /^\s*(?:\(([^()]{3,80})\)|[-–—:]\s*([^()]{3,80}?))\s*\.?$/.exec(afterVerb);
  const besideText = beside?.[1] ?? beside?.[2];
  if (besideText !== undefined && !/\d\s*(mg|mcg|g|ml)\b/i.test(besideText))
    return besideText.trim();
  const after = REASON_AFTER.exec(scope)?.[1];
  if (after !== undefined)
    return (
      after
        .trim()
        .replace(/[.,]+$/, '')
        .replace(/[\s,]+(and|or|but|then|so|with)$/i, '')
        .trim() || undefined
    );
  // "TSH is raised at 6.8, so I have increased levothyroxine …": the clause before "so".
  const so = /^(.{4,160}?),?\s+so\b/i.exec(before);
  if (so !== null) return so[1]!.trim();
  const lead = /^\s*(?:because of|because|due to|owing to|given)\s+(.{3,120}?),/i.exec(before);
  return lead?.[1]?.trim();
}

/** How far apart (in characters) a status word and its medicine may stand. */
const NEAR = 60;

/** Longer "sentences" are not prose (a table read as one line, a hostile file): cut to this. */
const MAX_SENTENCE = 600;

interface Mention {
  medicine: MedicineEntry;
  index: number;
  end: number;
  matched: string;
}

/** The statuses one sentence states, one per medicine (its last status word decides). */
export function proseStatements(text: string): ProseStatement[] {
  const sentence = text.slice(0, MAX_SENTENCE);
  const mentions: Mention[] = medicinesInText(sentence).map((m) => ({
    ...m,
    end: m.index + m.matched.length,
  }));
  if (mentions.length === 0) return [];
  const found = new Map<
    string,
    { mention: Mention; kind: VerbKind; verbEnd: number; switchedFrom?: boolean }
  >();
  let last: { mention: Mention; verbEnd: number } | undefined;
  for (const verb of sentence.matchAll(VERB)) {
    const start = verb.index;
    const end = start + verb[0].length;
    const window = sentence.slice(Math.max(0, start - 30), start);
    const clauseBefore = window.split(/[,;]/).pop() ?? '';
    if (HEDGE.test(clauseBefore)) continue;
    const kind = kindOf(verb[0]);
    // The medicine right after the status word is what it acts on.
    const next = mentions.find((m) => m.index >= end);
    const object =
      next !== undefined &&
      next.index - end <= NEAR &&
      OBJECT_GAP.test(sentence.slice(end, next.index))
        ? next
        : undefined;
    // Else the medicine it follows, as the subject of its clause.
    const previous = [...mentions].reverse().find((m) => m.end <= start);
    const subject =
      previous !== undefined &&
      start - previous.end <= NEAR &&
      onlyAuxiliaries(sentence.slice(previous.end, start)) &&
      opensClause(sentence.slice(Math.max(0, previous.index - NEAR), previous.index))
        ? previous
        : undefined;
    const chained =
      last !== undefined &&
      start - last.verbEnd <= 4 * NEAR &&
      CHAINED.test(sentence.slice(last.verbEnd, start))
        ? last.mention
        : undefined;
    const mention = object ?? subject ?? chained;
    if (mention === undefined) continue;
    found.set(mention.medicine.generic, { mention, kind, verbEnd: end });
    last = { mention, verbEnd: end };
    if (kind === 'switched') {
      // "switched from amlodipine to nifedipine": one stopped, the other started.
      const target = mentions.find(
        (m) =>
          m.index > mention.end &&
          m.index - mention.end <= NEAR &&
          m.medicine.generic !== mention.medicine.generic &&
          /\bto\s+(?:the\s+)?$/i.test(sentence.slice(Math.max(end, mention.end), m.index)),
      );
      if (target !== undefined) {
        found.set(mention.medicine.generic, {
          mention,
          kind: 'stopped',
          verbEnd: end,
          switchedFrom: true,
        });
        found.set(target.medicine.generic, { mention: target, kind: 'started', verbEnd: end });
        last = { mention: target, verbEnd: end };
      }
    }
  }
  const statements: ProseStatement[] = [];
  for (const { mention, kind, verbEnd, switchedFrom } of found.values()) {
    const next = mentions.find(
      (m) => m.index > mention.index && m.medicine.generic !== mention.medicine.generic,
    );
    const scopeEnd = next === undefined || next.index < verbEnd ? sentence.length : next.index;
    const scope = sentence.slice(mention.index, scopeEnd);
    const afterVerb = sentence.slice(Math.max(verbEnd, mention.end), scopeEnd);
    let status: ProseStatement['status'] = kind === 'switched' ? 'changed' : kind;
    // "restarted at a lower dose": taken again, at another dose.
    if (
      status === 'started' &&
      /\b(lower|reduced|higher|increased|smaller|larger|different|new)\s+dose\b/i.test(afterVerb)
    ) {
      status = 'changed';
    }
    const statement: ProseStatement = {
      medicine: mention.medicine,
      matched: mention.matched,
      status,
      scope,
      afterVerb,
    };
    if (status !== 'started') {
      // The reason for a switch is given once, after the medicine switched to.
      const reasonScope = switchedFrom === true ? sentence.slice(mention.index) : scope;
      const reason = reasonIn(
        reasonScope,
        sentence.slice(0, Math.min(mention.index, verbEnd)),
        afterVerb,
      );
      if (reason !== undefined) statement.reason = reason;
    }
    statements.push(statement);
  }
  return statements;
}
