/*
 * Answers questions about conditions from the facts stored for a user: which ones are on record,
 * when one was first written down, and which medicines a record stating it started. Each answer
 * reads facts by vocabulary keys, limits them to the part's span of dates and returns text with
 * the records and source lines behind it. The general answer also merges statements of one
 * condition, drops those belonging to someone other than the person asked about, and only then
 * words the result.
 */
import {
  conditionEntries,
  mergeConditions,
  STATED_IN_WORDS,
  type Condition,
  type MergedCondition,
} from '../../facts/conditions.ts';
import { coveredKeys, normalizeTerm } from '../../vocabulary/index.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { inSpan } from '../plan/scope.ts';
import { formatDate } from '../dates.ts';
import { joinWords } from '../text.ts';
import {
  notFoundPart,
  source,
  spanQuery,
  unique,
  type AnswerContext,
  type PartAnswer,
} from './context.ts';
import { factsOfPerson } from './whose.ts';

/** Conditions: "what health problems do I have", "do I have diabetes", "what was I diagnosed with in hospital". */

const HOSPITAL =
  /\b(hospital\w*|admitted|admission|discharged?|inpatient|in the er|emergency (room|department))\b/i;
/**
 * Tested against a record's title, whereas the pattern above is tested against the question.
 */
const HOSPITAL_RECORD = /\b(hospital|discharge|admission|inpatient|emergency)\b/i;
/**
 * Statements of these kinds count as hospital diagnoses whatever the record is titled.
 */
const HOSPITAL_DIAGNOSES = new Set([
  'principal_diagnosis',
  'secondary_diagnosis',
  'discharge_diagnosis',
]);

/** "diagnosed with sarcoidosis": a name the vocabulary does not know, matched as written. */
const DIAGNOSED_WITH =
  /\b(?:diagnosed with|diagnosis of)\s+(?:an?\s+|any\s+)?(?!(?:in|at|during|when|by|after|before|since|on|last|this)\b)([a-z][a-z0-9' -]{2,60}?)\s*(?:\b(?:in|at|during|before|after|since|ever|on)\b.*)?$/i;

/**
 * Limits the mentions shown per condition, and also how many the grouped read loads.
 */
const MAX_MENTIONS = 4;

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function statusWords(condition: MergedCondition): string {
  if (condition.status === 'resolved') return ' (resolved)';
  if (condition.status === 'history') return ' (history of)';
  return '';
}

/**
 * Says where a mention was stated and in which record. A history status is spelled out unless the
 * mention comes from past_history, whose own wording stands alone.
 */
function mentionWords(mention: Condition): string {
  const status =
    mention.status === 'resolved'
      ? ', as resolved'
      : mention.status === 'history' && mention.statedIn !== 'past_history'
        ? ', as history'
        : '';
  return `${STATED_IN_WORDS[mention.statedIn]}${status}, ${source(mention)}`;
}

function line(condition: MergedCondition): string {
  const shown = condition.mentions.slice(0, MAX_MENTIONS).map(mentionWords);
  // `mentionCount` may exceed the mentions loaded, so the remainder is taken from it: 7 counted
  // and 4 shown gives "and 3 more".
  const more = condition.mentionCount - shown.length;
  return `- ${capitalize(condition.name)}${statusWords(condition)}: ${shown.join('; ')}${more > 0 ? `; and ${more} more` : ''}`;
}

/**
 * Cites only the mentions that `line` prints, so both must cut at the same limit. It reports
 * `found` even for an empty list, so callers rule that out first.
 */
function answerOf(intro: string, conditions: MergedCondition[]): PartAnswer {
  const mentions = conditions.flatMap((c) => c.mentions.slice(0, MAX_MENTIONS));
  return {
    text: `${intro}\n${conditions.map(line).join('\n')}`,
    recordIds: unique(mentions.map((m) => m.recordId)),
    found: true,
    concernsHealth: false,
    lines: unique(mentions.map((m) => m.sourceLine)),
  };
}

/**
 * "When was my diabetes diagnosed?", "when did I first have high blood pressure?": the earliest
 * statement of each condition asked for, with the line it was written in.
 */
export async function answerConditionsFirst(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const lines: string[] = [];
  const used: Condition[] = [];
  for (const condition of part.conditions) {
    // Dates are `YYYY-MM-DD` text and compare as such; on equal dates the lower record id comes
    // first, which keeps the choice of earliest statement stable.
    const facts = (await context.facts.conditions(context.userId, { keys: coveredKeys(condition) }))
      .filter((f) => inSpan(f.recordDate, part.span))
      .sort((a, b) =>
        a.recordDate === b.recordDate
          ? a.recordId - b.recordId
          : a.recordDate < b.recordDate
            ? -1
            : 1,
      );
    const first = facts[0];
    // One missing condition gets its own sentence and does not stop the others; the whole part is
    // not found only when none has a statement.
    if (first === undefined) {
      lines.push(`I couldn't find a diagnosis of ${condition.label} in your records.`);
      continue;
    }
    // Closing punctuation is cut from the quoted line because the sentence adds its own full stop.
    lines.push(
      `${capitalize(condition.label)} is first written in your records on ${formatDate(first.recordDate)} (“${first.recordTitle}”): “${first.sourceLine.trim().replace(/[.;,\s]+$/, '')}”.`,
    );
    used.push(first);
  }
  if (used.length === 0)
    return notFoundPart(`a diagnosis of ${joinWords(part.conditions.map((c) => c.label))}`);
  return {
    text: lines.join('\n'),
    recordIds: unique(used.map((f) => f.recordId)),
    found: true,
    concernsHealth: false,
    lines: unique(used.map((f) => f.sourceLine)),
  };
}

/**
 * "What medicine was started for my high blood pressure?": the medicines started in the earliest
 * record that states the condition and starts any, said as that, not as a known indication.
 */
export async function answerStartedFor(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  // All the conditions asked about are pooled, so a record stating any one of them qualifies.
  const keys = unique(part.conditions.flatMap(coveredKeys));
  const labels = joinWords(part.conditions.map((c) => c.label));
  const stated = (await context.facts.conditions(context.userId, { keys }))
    .filter((f) => inSpan(f.recordDate, part.span))
    .sort((a, b) =>
      a.recordDate === b.recordDate
        ? a.recordId - b.recordId
        : a.recordDate < b.recordDate
          ? -1
          : 1,
    );
  if (stated.length === 0) return notFoundPart(`a diagnosis of ${labels}`);
  // `unique` keeps first occurrences, so the record ids stay in date order and the loop below
  // tries the earliest record first.
  const records = unique(stated.map((f) => f.recordId));
  // Medicines are read without a date limit; matching them by record id to the statements already
  // filtered applies the span.
  const meds = await context.facts.medications(context.userId);
  for (const recordId of records) {
    const started = meds.filter((med) => med.recordId === recordId && med.status === 'started');
    if (started.length === 0) continue;
    // Always present, since the ids were taken from `stored` statements in the same list.
    const where = stated.find((f) => f.recordId === recordId)!;
    const names = started.map(
      (med) =>
        `${med.name}${med.strength === undefined ? '' : ` ${med.strength}`}${med.frequency === undefined ? '' : ` ${med.frequency}`}`,
    );
    return {
      text: `${capitalize(labels)} is written in “${where.recordTitle}” (${formatDate(where.recordDate)}), which started ${joinWords(names)}. The record does not say more than that about which medicine is for what.`,
      recordIds: [recordId],
      found: true,
      concernsHealth: true,
      lines: [where.sourceLine, ...started.map((med) => med.sourceLine)],
    };
  }
  // The condition is on record, but no record stating it started a medicine, so the reply differs
  // from the one for a missing diagnosis.
  return notFoundPart(`a medicine started in the records that state ${labels}`);
}

export async function answerConditions(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const hospital = HOSPITAL.test(part.text);
  const asked = part.conditions;
  // Free text is tried only when the vocabulary recognized no condition. End punctuation goes
  // first because the pattern must reach the end of the text: "diagnosed with sarcoidosis in
  // 2019?" gives "sarcoidosis".
  const written =
    asked.length === 0
      ? DIAGNOSED_WITH.exec(part.text.replace(/[?.!]+$/, ''))?.[1]?.trim()
      : undefined;
  // Undefined means no limit by key, so all conditions are read.
  const keys = asked.length === 0 ? undefined : unique(asked.flatMap(coveredKeys));
  let merged: MergedCondition[];
  if (!hospital && written === undefined) {
    // Read grouped: each condition's few newest mentions and their number, not every statement.
    merged = conditionEntries(
      await context.facts.conditionGroups(context.userId, {
        ...(keys !== undefined && { keys }),
        ...spanQuery(part),
        mentions: MAX_MENTIONS,
      }),
    );
  } else {
    // Hospital and free-text questions need each statement's kind, title and name, so single facts
    // are read and filtered before merging; the merged counts then cover only what passed.
    let facts = await context.facts.conditions(context.userId, keys === undefined ? {} : { keys });
    facts = facts.filter((f) => inSpan(f.recordDate, part.span));
    if (hospital) {
      facts = facts.filter(
        (f) => HOSPITAL_DIAGNOSES.has(f.statedIn) || HOSPITAL_RECORD.test(f.recordTitle),
      );
    }
    if (written !== undefined) {
      // The padding spaces make this a whole-word match, and it works both ways: the asked name
      // may be longer or shorter than the recorded one.
      const wanted = normalizeTerm(written);
      facts = facts.filter((f) => {
        const name = normalizeTerm(f.name);
        return ` ${name} `.includes(` ${wanted} `) || ` ${wanted} `.includes(` ${name} `);
      });
    }
    merged = mergeConditions(facts);
  }
  // Another person's diagnoses (a parent's letter) are theirs, never the holder's.
  const whose = await factsOfPerson(
    context,
    merged.flatMap((m) => m.mentions),
    part.person,
  );
  // Membership is by object identity, so this relies on `factsOfPerson` returning the very mention
  // objects it was given.
  const kept = new Set(whose.facts);
  merged = merged
    .map((m) => {
      // Only loaded mentions can be removed, and the count falls by that number: 9 counted, 4
      // loaded and 1 removed leaves 3 mentions and a count of 8. A condition left with no loaded
      // mention is dropped.
      const mentions = m.mentions.filter((mention) => kept.has(mention));
      return {
        ...m,
        mentions,
        mentionCount: m.mentionCount - (m.mentions.length - mentions.length),
      };
    })
    .filter((m) => m.mentions.length > 0);
  const yours = whose.owner === undefined ? 'Your' : capitalize(whose.owner);
  const span =
    part.span === undefined
      ? ''
      : ` ${part.span.words.replace(/^(?!in |since |before |until |from )/, 'in ')}`;
  if (asked.length > 0 || written !== undefined) {
    const labels = asked.length > 0 ? asked.map((c) => c.label) : [written!];
    if (merged.length === 0) return notFoundPart(`a diagnosis of ${joinWords(labels)}${span}`);
    const lines: string[] = [];
    const shown: MergedCondition[] = [];
    for (const condition of asked) {
      const covered = new Set(coveredKeys(condition));
      // A condition asked for by a broad name may cover several merged entries. Entries without a
      // key cannot be matched this way.
      const of = merged.filter((m) => m.conditionKey !== undefined && covered.has(m.conditionKey));
      if (of.length === 0)
        lines.push(`I couldn't find a diagnosis of ${condition.label} in your records.`);
      // Two asked conditions can cover the same entry, which is listed once.
      shown.push(...of.filter((m) => !shown.includes(m)));
    }
    // For a name taken from free text the loop above adds nothing, so all the merged entries are
    // shown.
    const found = answerOf(
      `${yours} records state${hospital ? ' from a hospital stay' : ''}:`,
      asked.length > 0 ? shown : merged,
    );
    // Conditions without a match are named after the list, leaving the citations as they were.
    return { ...found, text: [found.text, ...lines].join('\n') };
  }
  if (merged.length === 0) {
    return notFoundPart(
      hospital
        ? `any diagnoses from a hospital stay${span}`
        : `any health problems or diagnoses${span}`,
    );
  }
  // Nothing here sorts: the order promised in these headings is the one the merge step returned,
  // which the filtering above preserves.
  return answerOf(
    hospital
      ? 'Diagnoses from your hospital records, newest first:'
      : whose.owner === undefined
        ? 'Health problems and diagnoses in your records, newest first:'
        : `${yours} health problems and diagnoses in your records, newest first:`,
    merged,
  );
}
