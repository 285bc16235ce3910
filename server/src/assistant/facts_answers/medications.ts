import {
  chronological,
  courseEnd,
  courseEnded,
  currentMedicines,
  type Med,
} from '../../facts/summary.ts';
import { findMedicine, normalizeTerm } from '../../vocabulary/index.ts';
import { cleanLines } from '../text.ts';
import type { RecordDoc } from '../types.ts';
import { elapsedWords, formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { inSpan } from '../plan/scope.ts';
import { joinWords } from '../text.ts';
import { factsOfPerson } from './whose.ts';
import {
  namedRecords,
  notFoundPart,
  source,
  unique,
  type AnswerContext,
  type PartAnswer,
} from './context.ts';

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The name as printed when it is the generic's ("Metformin HCl"), with a brand written beside it. */
export function nameOf(med: Med): string {
  const printed = med.name.toLowerCase().startsWith(med.generic)
    ? med.name
    : capitalize(med.generic);
  const brand = med.brand === undefined ? '' : ` (${med.brand})`;
  return `${capitalize(printed)}${brand}`;
}

/** Whether directions say more than the dose and frequency already do ("daily" after "once daily" does not). */
function addsWords(directions: string, said: string): boolean {
  const known = new Set(said.toLowerCase().split(/[^a-z0-9]+/));
  return directions
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .some((word) => word !== '' && !known.has(word));
}

function howTaken(med: Med): string {
  const parts = [med.strength, [med.dose, med.frequency].filter(Boolean).join(' ')].filter(
    (p): p is string => p !== undefined && p !== '',
  );
  let text = parts.join(', ');
  if (
    med.instructions !== undefined &&
    addsWords(med.instructions, text) &&
    !/^\d/.test(med.instructions) &&
    med.instructions.length < 160
  ) {
    text += `${text === '' ? '' : ' — '}${med.instructions.replace(/\.$/, '')}`;
  }
  return text;
}

/**
 * The earlier statement that gives the strength a changed medicine was taken at, when the change
 * itself does not say ("increase to 4000 units" after a list giving 2000 units).
 */
function priorStatement(med: Med, meds: readonly Med[]): Med | undefined {
  if (med.status !== 'changed' || med.previousStrength !== undefined) return undefined;
  return meds
    .filter(
      (m) =>
        m.generic === med.generic &&
        chronological(m, med) < 0 &&
        m.strength !== undefined &&
        m.strength !== med.strength,
    )
    .sort(chronological)
    .pop();
}

function change(med: Med, before?: string): string {
  if (med.status === 'changed') {
    const strength = before ?? med.previousStrength;
    const from = strength === undefined ? '' : ` from ${strength}`;
    const on = med.statusDate === undefined ? '' : ` on ${formatDate(med.statusDate)}`;
    return ` (dose changed${from}${on})`;
  }
  if (med.status === 'started' && med.statusDate !== undefined)
    return ` (started ${formatDate(med.statusDate)})`;
  return '';
}

function stoppedLine(med: Med): string {
  const on = med.statusDate === undefined ? '' : ` on ${formatDate(med.statusDate)}`;
  const why = med.reason === undefined ? '' : ` (${med.reason.replace(/\.$/, '')})`;
  return `- ${nameOf(med)}: stopped${on}${why} (${source(med)})`;
}

function endedLine(med: Med): string {
  return `- ${nameOf(med)} ${howTaken(med)}: a course that ended on ${formatDate(courseEnd(med)!)} (${source(med)})`;
}

const ASKS_STOPPED = /\b(stopped|discontinued|taken off|came off|ceased)\b/i;

/** "Am I still on …", "do I take … now": a yes/no about taking it today. */
const ABOUT_NOW = /\b(still|now|currently|current|today|these days)\b|\b(am i|do i|are you)\b/i;
/** "Am I still on …?" is answered yes or no; "What … am I on?" is not. */
const YES_NO = /^\s*(am|is|are|do|does|did|have|has|was|were)\b/i;

/** A time of day or a meal a dose is taken at, as directions write it. */
const TIME_OF_DAY = /\b(breakfast|lunch|dinner|supper|bedtime|night|morning|evening)\b/i;

function medsOfPart(
  part: QuestionPart,
  meds: Med[],
): { wanted: Set<string>; named: string[] } | undefined {
  const named = part.medicines.map((m) => m.generic);
  const classes = part.medicineClasses.map((c) => c.key);
  if (named.length === 0 && classes.length === 0) return undefined;
  const wanted = new Set(named);
  for (const med of meds) {
    const entry = findMedicine(med.generic);
    if (entry !== undefined && entry.classes.some((c) => classes.includes(c)))
      wanted.add(med.generic);
  }
  return { wanted, named: [...named, ...part.medicineClasses.map((c) => c.label)] };
}

export async function answerMedications(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  // The newest few statements on each medicine decide what is current.
  const everyone = await context.facts.medications(context.userId, { newestPerGeneric: 3 });
  // Another person's medicines (a parent's letter) are theirs, never listed as the holder's.
  const whose = await factsOfPerson(context, everyone, part.person);
  const meds = whose.facts;
  const yours = whose.owner === undefined ? 'Your' : capitalize(whose.owner);
  if (meds.length === 0 && !whose.named && part.person !== undefined)
    return notFoundPart(`any medicines of your ${part.person}`);
  if (meds.length === 0)
    return notFoundPart(
      part.doseOf === undefined ? 'any medicines' : `a dose of ${part.doseOf} to take`,
    );
  const filter = medsOfPart(part, meds);
  let state = [...currentMedicines(meds).values()].filter(
    (med) => filter === undefined || filter.wanted.has(med.generic),
  );
  if (state.length === 0) {
    const named = part.medicines.map((m) => m.generic);
    const classes = part.medicineClasses.map((c) => c.label);
    const what = [
      ...(named.length > 0 ? [named.join(' or ')] : []),
      ...(classes.length > 0 ? [`any ${classes.join(' or ')} medicine`] : []),
    ];
    if (part.doseOf !== undefined) return notFoundPart(`a dose of ${part.doseOf} to take`);
    return notFoundPart(what.length === 0 ? 'any medicines' : what.join(' or '));
  }
  // "Which medicines were stopped?": the stopped ones only.
  if (filter === undefined && ASKS_STOPPED.test(part.text)) {
    const stoppedOnly = state.filter((med) => med.status === 'stopped');
    if (stoppedOnly.length === 0) return notFoundPart('a medicine that was stopped');
    return {
      text: `Medicines stopped in your records:\n${stoppedOnly.map(stoppedLine).join('\n')}`,
      recordIds: unique(stoppedOnly.map((med) => med.recordId)),
      found: true,
      concernsHealth: true,
      lines: stoppedOnly.map((med) => med.sourceLine),
    };
  }
  // "What insulin do I take at bedtime?": of the medicines named, those taken at the time asked.
  const time = TIME_OF_DAY.exec(part.text)?.[0].toLowerCase();
  if (filter !== undefined && state.length > 1 && time !== undefined) {
    const atTime = state.filter((med) =>
      [med.dose, med.frequency, med.instructions].some((said) =>
        said?.toLowerCase().includes(time),
      ),
    );
    if (atTime.length > 0) state = atTime;
  }
  const current = state.filter(
    (med) => med.status !== 'stopped' && !courseEnded(med, context.today),
  );
  const ended = state.filter((med) => courseEnded(med, context.today));
  const stopped = state.filter((med) => med.status === 'stopped');
  const blocks: string[] = [];
  if (filter !== undefined && state.length === 1) {
    const med = state[0]!;
    const no = !ABOUT_NOW.test(part.text) ? '' : YES_NO.test(part.text) ? 'No: ' : 'Not any more: ';
    blocks.push(
      med.status === 'stopped'
        ? `${no}${stoppedLine(med).slice(2)}.`
        : ended.length === 1
          ? `${no}${endedLine(med).slice(2)}.`
          : `${nameOf(med)} ${howTaken(med)}${change(med, priorStatement(med, meds)?.strength)} (${source(med)}).`,
    );
  } else {
    if (current.length > 0) {
      blocks.push(
        `${yours} current medicines (the newest document on each):\n${current
          .map(
            (med) =>
              `- ${nameOf(med)} ${howTaken(med)}${change(med, priorStatement(med, meds)?.strength)} (${source(med)})`,
          )
          .join('\n')}`,
      );
    }
    if (ended.length > 0)
      blocks.push(`Courses that have ended:\n${ended.map(endedLine).join('\n')}`);
    if (stopped.length > 0) blocks.push(`Stopped:\n${stopped.map(stoppedLine).join('\n')}`);
  }
  // An earlier record that gives the dose a change started from is drawn on too.
  const priors = current.flatMap((med) => priorStatement(med, meds) ?? []);
  const used = [...current, ...ended, ...stopped, ...priors];
  return {
    text: blocks.join('\n'),
    recordIds: unique(used.map((med) => med.recordId)),
    found: true,
    concernsHealth: true,
    lines: used.map((med) => med.sourceLine),
  };
}

/** A strength's number and unit, to tell a rise from a cut. */
function amountOf(strength: string | undefined): { n: number; unit: string } | undefined {
  const match = /^(\d+(?:\.\d+)?)\s*([a-zµ]+)/i.exec(strength ?? '');
  return match === null ? undefined : { n: Number(match[1]), unit: match[2]!.toLowerCase() };
}

function changeVerb(from: string | undefined, to: string | undefined): string {
  const a = amountOf(from);
  const b = amountOf(to);
  if (a === undefined || b === undefined || a.unit !== b.unit || a.n === b.n) return 'changed';
  return b.n > a.n ? 'increased' : 'reduced';
}

function becauseOf(reason: string | undefined): string {
  if (reason === undefined) return '';
  const text = reason.replace(/\.$/, '');
  return /^(because|due to|as|since|owing)\b/i.test(text)
    ? `, ${text}`
    : ` — reason given: ${text}`;
}

/** One document's word on one medicine, its statements taken together. */
function eventOf(statements: readonly Med[]): Med {
  return [...currentMedicines(statements).values()][0]!;
}

function describeEvent(med: Med, earlier: Med | undefined): string {
  const when = med.statusDate ?? med.recordDate;
  const dose = [med.strength, med.dose, med.frequency].filter(Boolean).join(' ');
  const name = nameOf(med);
  if (med.status === 'stopped') {
    const strength = med.strength === undefined ? '' : ` ${med.strength}`;
    // A stop that names no dose: the dose an earlier record gives, with that record.
    const taken =
      med.strength === undefined && earlier?.strength !== undefined
        ? ` It was taken at ${earlier.strength} (${source(earlier)}).`
        : '';
    return `${name}${strength} was stopped on ${formatDate(when)}${becauseOf(med.reason)} (${source(med)}).${taken}`;
  }
  if (med.status === 'started') {
    return `${name} was started on ${formatDate(when)}${dose === '' ? '' : ` at ${dose}`} (${source(med)}).`;
  }
  if (med.status === 'changed') {
    const from = med.previousStrength ?? earlier?.strength;
    const verb = changeVerb(from, med.strength);
    const fromText = from === undefined || from === med.strength ? '' : ` from ${from}`;
    return `${name} was ${verb}${fromText} to ${dose === '' ? 'a new dose' : dose} on ${formatDate(when)}${becauseOf(med.reason)} (${source(med)}).`;
  }
  // A later list giving another strength without saying it changed.
  const verb = changeVerb(earlier?.strength, med.strength);
  return `${name} went from ${earlier?.strength} (${source(earlier!)}) to ${dose} (${source(med)}): ${verb}; the records do not say when or why.`;
}

/**
 * What happened to a medicine: each start, change of dose and stop the records state, in order,
 * with its date, the dose before and the reason when written; a list that gives a new strength
 * without saying so counts as a change too. Kept to the reports or dates the question names.
 */
export async function answerMedicationChange(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const known = await context.facts.medications(context.userId, { newestPerGeneric: 1 });
  const filter = medsOfPart(part, known);
  if (filter === undefined) {
    if (part.clinician !== undefined || part.doctorName !== undefined)
      return answerClinicianChanges(part, context);
    return answerMedications(part, context);
  }
  const meds = await context.facts.medications(context.userId, { generics: [...filter.wanted] });
  if (meds.length === 0) return notFoundPart(joinWords(filter.named));
  const named = await namedRecords(part, context);
  const blocks: string[] = [];
  const used: Med[] = [];
  for (const generic of filter.wanted) {
    const mentions = meds.filter((med) => med.generic === generic).sort(chronological);
    // One event per document: its statements on the medicine read together.
    const byRecord = new Map<number, Med[]>();
    for (const med of mentions)
      byRecord.set(med.recordId, [...(byRecord.get(med.recordId) ?? []), med]);
    const events: Array<{ med: Med; earlier: Med | undefined }> = [];
    let earlier: Med | undefined;
    for (const statements of byRecord.values()) {
      const med = eventOf(statements);
      const restated =
        med.status === 'active' &&
        (earlier === undefined || med.strength === undefined || med.strength === earlier.strength);
      if (!restated && !(med.status === 'active' && earlier?.status === 'stopped'))
        events.push({ med, earlier });
      earlier = med;
    }
    let chosen = events.filter((e) => inSpan(e.med.statusDate ?? e.med.recordDate, part.span));
    if (named !== undefined && chosen.some((e) => named.has(e.med.recordId)))
      chosen = chosen.filter((e) => named.has(e.med.recordId));
    const newest = earlier!;
    const name = nameOf(newest);
    const ended = courseEnded(newest, context.today);
    if (chosen.length === 0 && ended) {
      blocks.push(`${endedLine(newest).slice(2)}.`);
      used.push(newest);
      continue;
    }
    if (chosen.length === 0) {
      const what = part.span === undefined ? '' : ` ${part.span.words}`;
      blocks.push(
        `I couldn't find a change to ${name.toLowerCase()}${what} in your records; the newest: ${name} ${howTaken(newest)} (${source(newest)}).`,
      );
      used.push(newest);
      continue;
    }
    const lines = chosen.map((e) => describeEvent(e.med, e.earlier));
    used.push(
      ...chosen.map((e) => e.med),
      ...chosen.flatMap((e) =>
        e.earlier !== undefined &&
        (e.med.status === 'active' ||
          (e.med.status === 'stopped' &&
            e.med.strength === undefined &&
            e.earlier.strength !== undefined))
          ? [e.earlier]
          : [],
      ),
    );
    const last = chosen[chosen.length - 1]!.med;
    if (ended) {
      lines.push(`The course ended on ${formatDate(courseEnd(newest)!)} (${source(newest)}).`);
      used.push(newest);
    } else if (newest !== last && newest.status !== 'stopped') {
      lines.push(`Now: ${name} ${howTaken(newest)} (${source(newest)}).`);
      used.push(newest);
    }
    blocks.push(lines.join('\n'));
  }
  return {
    text: blocks.join('\n'),
    recordIds: unique(used.map((med) => med.recordId)),
    found: true,
    concernsHealth: true,
    lines: unique(used.map((med) => med.sourceLine)),
  };
}

/** When each named medicine was started: the first start the records state, else its first mention. */
export async function answerMedicationStart(
  part: QuestionPart,
  context: AnswerContext,
  after?: string,
): Promise<PartAnswer> {
  // One statement per medicine tells which of them the part means; then all statements of those.
  const known = await context.facts.medications(context.userId, { newestPerGeneric: 1 });
  const filter = medsOfPart(part, known);
  if (filter === undefined) return answerMedications(part, context);
  const meds = await context.facts.medications(context.userId, { generics: [...filter.wanted] });
  const starts: Med[] = [];
  for (const generic of filter.wanted) {
    const mentions = meds.filter((med) => med.generic === generic).sort(chronological);
    const dated = mentions
      .filter((med) => med.status === 'started' && med.statusDate !== undefined)
      .sort((a, b) => (a.statusDate! < b.statusDate! ? -1 : 1))[0];
    const first = dated ?? mentions[0];
    if (first !== undefined) starts.push(first);
  }
  const startOf = (med: Med) => med.statusDate ?? med.recordDate;
  const chosen = starts
    .filter((med) => after === undefined || startOf(med) >= after)
    .sort((a, b) => (startOf(a) < startOf(b) ? -1 : 1));
  if (chosen.length === 0) {
    const since = after === undefined ? '' : ` started after ${formatDate(after)}`;
    return notFoundPart(`${joinWords(filter.named)}${since}`);
  }
  const lines = chosen.map((med) => {
    const when =
      med.status === 'started' && med.statusDate !== undefined
        ? `was started on ${formatDate(med.statusDate)}`
        : `first appears in your records on ${formatDate(med.recordDate)}`;
    const dose = med.strength === undefined ? '' : ` at ${howTaken(med)}`;
    return `${nameOf(med)} ${when}${dose} (${source(med)}).`;
  });
  // "How long have I been on it?", "when was it restarted?": its stops and restarts since.
  const spans =
    part.sinceAsked === true || RESTARTED.test(part.text)
      ? chosen.map((med) => timeOn(med, meds, context.today))
      : [];
  const used = [...chosen, ...spans.flatMap((span) => span.used)];
  return {
    text: lines
      .map((line, i) => (spans[i] === undefined ? line : `${line} ${spans[i]!.text}`))
      .join('\n'),
    recordIds: unique(used.map((med) => med.recordId)),
    found: true,
    concernsHealth: true,
    anchorDate: startOf(chosen[0]!),
    lines: unique(used.map((med) => med.sourceLine)),
  };
}

const RESTARTED = /\b(re-?start\w*|resum\w*|started again|back on)\b/i;

/**
 * "How long have I been on it?": from its start to today, or to its stop; after a stop and a
 * restart, from the restart.
 */
function timeOn(start: Med, meds: readonly Med[], today: string): { text: string; used: Med[] } {
  const dated = (med: Med) => med.statusDate ?? med.recordDate;
  const events = meds
    .filter((med) => med.generic === start.generic && med.status !== 'active')
    .filter((med) => dated(med) >= dated(start) && med !== start)
    .sort(chronological);
  const stop = events.filter((med) => med.status === 'stopped').pop();
  if (stop === undefined) {
    return { text: `That was ${elapsedWords(dated(start), today)}.`, used: [] };
  }
  const restart = events.find((med) => med.status === 'started' && dated(med) > dated(stop));
  if (restart === undefined) {
    return {
      text: `It was stopped on ${formatDate(dated(stop))} (${source(stop)}), so you are not on it now.`,
      used: [stop],
    };
  }
  const since = elapsedWords(dated(restart), today).replace(/ ago$/, '');
  return {
    text: `It was stopped on ${formatDate(dated(stop))} (${source(stop)}) and started again on ${formatDate(dated(restart))} (${source(restart)}): you have been on it again for ${since}.`,
    used: [stop, restart],
  };
}

/** Lines of a record that say who wrote it: a signature, a clinician's name and title. */
const SIGNATURE =
  /\b(dr\.?|doctor|md|do|mbbs|frcp|np|pa-c|consultant|physician|specialist|signed|dictated|provider|attending|clinic|department|dept|service|associates|centre|center|practice|office)\b/i;

/** Lines that name whom a letter is for or copied to. */
export const ADDRESSED =
  /^\s*(dear|to|attn|attention|cc|c\.c\.|copy to|copies to|referred by|referring)\b/i;

/** How many of a record's first lines make its letterhead. */
export const LETTERHEAD = 4;

/**
 * Whether a record comes from the clinician the part names: by its title or description, its
 * letterhead, or a signature line, in the specialty's words or under the doctor's name.
 */
export function fromClinician(doc: RecordDoc, part: QuestionPart): boolean {
  // "Dear Dr Amari", "cc: Dr Lee": the letter's readers, not its writer.
  const lines = cleanLines(doc.extracted_text).filter((line) => !ADDRESSED.test(line));
  const head = [doc.title, doc.description, ...lines.slice(0, LETTERHEAD)];
  const signed = lines.slice(LETTERHEAD).filter((line) => SIGNATURE.test(line));
  const holds = (text: string, word: string) => ` ${normalizeTerm(text)} `.includes(` ${word} `);
  if (part.doctorName !== undefined) {
    const name = normalizeTerm(part.doctorName);
    return [...head, ...signed].some((line) => holds(line, name));
  }
  const means = part.clinician?.means ?? [];
  return [...head, ...signed].some((line) => means.some((word) => holds(line, word)));
}

/**
 * "What did the cardiologist change?": the starts, changes of dose and stops written in the
 * records that come from that clinician (by title, letterhead or signature), newest record first.
 */
async function answerClinicianChanges(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const who =
    part.doctorName !== undefined ? `Dr. ${part.doctorName}` : `the ${part.clinician!.asked}`;
  const words =
    part.doctorName !== undefined ? [part.doctorName.toLowerCase()] : part.clinician!.means;
  const docs = await context.search.search(
    context.userId,
    { phrases: words.map((word) => word.split(' ')), match: 'any' },
    { limit: 50, order: 'recent' },
  );
  const theirs = new Set(docs.filter((doc) => fromClinician(doc, part)).map((doc) => doc.id));
  if (theirs.size === 0) return notFoundPart(`any records from ${who}`);
  const meds = (await context.facts.medications(context.userId)).sort(chronological);
  const byRecord = new Map<number, Med[]>();
  for (const med of meds) {
    if (!theirs.has(med.recordId) || med.status === 'active') continue;
    byRecord.set(med.recordId, [...(byRecord.get(med.recordId) ?? []), med]);
  }
  if (byRecord.size === 0) {
    const ids = [...theirs];
    const summaries = await context.facts.recordSummaries(context.userId, { ids });
    const named = summaries.map((r) => `“${r.title}”, ${formatDate(r.date)}`).join('; ');
    return {
      text: `I couldn't find a change to your medicines in the records from ${who} (${named}).`,
      recordIds: summaries.map((r) => r.id),
      found: true,
      concernsHealth: false,
      lines: [],
    };
  }
  const lines: string[] = [];
  const used: Med[] = [];
  // Newest record first; within one, as written.
  const records = [...byRecord.entries()].sort(([, a], [, b]) => -chronological(a[0]!, b[0]!));
  for (const [recordId, statements] of records) {
    const generics = unique(statements.map((med) => med.generic));
    for (const generic of generics) {
      const med = eventOf(statements.filter((m) => m.generic === generic));
      // The statement before: an earlier record's, or this one's own list ("Medications: … 1000
      // units" above "Increase … to 2000 units").
      const earlier = meds
        .filter(
          (m) =>
            m.generic === generic &&
            chronological(m, med) < 0 &&
            (m.recordId !== recordId || m.status === 'active'),
        )
        .pop();
      lines.push(`- ${describeEvent(med, earlier)}`);
      used.push(med);
      if (med.status === 'stopped' && med.strength === undefined && earlier?.strength !== undefined)
        used.push(earlier);
    }
  }
  return {
    text: `Changes to your medicines in the records from ${who}:\n${lines.join('\n')}`,
    recordIds: unique(used.map((med) => med.recordId)),
    found: true,
    concernsHealth: true,
    lines: unique(used.map((med) => med.sourceLine)),
  };
}
