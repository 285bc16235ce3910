import { chronological, currentMedicines, type Med } from '../../facts/summary.ts';
import { findMedicine } from '../../vocabulary/index.ts';
import { formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { joinWords } from '../text.ts';
import { notFoundPart, source, unique, type AnswerContext, type PartAnswer } from './context.ts';

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The name as printed when it is the generic's ("Metformin HCl"), with a brand written beside it. */
function nameOf(med: Med): string {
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

function change(med: Med): string {
  if (med.status === 'changed') {
    const from = med.previousStrength === undefined ? '' : ` from ${med.previousStrength}`;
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
  const meds = await context.facts.medications(context.userId, { newestPerGeneric: 3 });
  if (meds.length === 0) return notFoundPart('any medicines');
  const filter = medsOfPart(part, meds);
  const state = [...currentMedicines(meds).values()].filter(
    (med) => filter === undefined || filter.wanted.has(med.generic),
  );
  if (state.length === 0) {
    const named = part.medicines.map((m) => m.generic);
    const classes = part.medicineClasses.map((c) => c.label);
    const what = [
      ...(named.length > 0 ? [named.join(' or ')] : []),
      ...(classes.length > 0 ? [`any ${classes.join(' or ')} medicine`] : []),
    ];
    return notFoundPart(what.length === 0 ? 'any medicines' : what.join(' or '));
  }
  const current = state.filter((med) => med.status !== 'stopped');
  const stopped = state.filter((med) => med.status === 'stopped');
  const blocks: string[] = [];
  if (filter !== undefined && state.length === 1) {
    const med = state[0]!;
    blocks.push(
      med.status === 'stopped'
        ? `No: ${stoppedLine(med).slice(2)}.`
        : `${nameOf(med)} ${howTaken(med)}${change(med)} (${source(med)}).`,
    );
  } else {
    if (current.length > 0) {
      blocks.push(
        `Your current medicines (the newest document on each):\n${current
          .map((med) => `- ${nameOf(med)} ${howTaken(med)}${change(med)} (${source(med)})`)
          .join('\n')}`,
      );
    }
    if (stopped.length > 0) blocks.push(`Stopped:\n${stopped.map(stoppedLine).join('\n')}`);
  }
  const used = [...current, ...stopped];
  return {
    text: blocks.join('\n'),
    recordIds: unique(used.map((med) => med.recordId)),
    found: true,
    concernsHealth: true,
    lines: used.map((med) => med.sourceLine),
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
  return {
    text: lines.join('\n'),
    recordIds: unique(chosen.map((med) => med.recordId)),
    found: true,
    concernsHealth: true,
    anchorDate: startOf(chosen[0]!),
    lines: chosen.map((med) => med.sourceLine),
  };
}
