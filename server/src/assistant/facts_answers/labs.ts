import {
  distinctLabs,
  labDate,
  labDay,
  labWhen,
  newestLabFirst,
  type Lab,
} from '../../facts/summary.ts';
import { convertUnit, roundLike } from '../../facts/unit_conversion.ts';
import type { LabQuery } from '../../storage/facts.ts';
import { elapsedWords, formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { joinWords, withArticle } from '../text.ts';
import { labTestByKey, labTestNamings } from '../../vocabulary/index.ts';
import { ownerWord, recordOwners } from './whose.ts';
import {
  namedRecords,
  notFoundPart,
  source,
  spanQuery,
  unique,
  type AnswerContext,
  type PartAnswer,
} from './context.ts';

const VITAL_LABELS: Record<string, string> = {
  blood_pressure: 'blood pressure',
  heart_rate: 'heart rate',
};

const dateOf = labDate;
const newestFirst = newestLabFirst;

export function valueWithUnit(lab: Lab): string {
  return lab.unit === undefined ? lab.valueText : `${lab.valueText} ${lab.unit}`;
}

function rangeWords(lab: Lab): string {
  return lab.rangeText === undefined ? '' : `reference range ${lab.rangeText}`;
}

/** ", flagged high (reference range <200)", or ", within the reference range 3.5-5.2". */
function flagWords(lab: Lab): string {
  const repaired =
    lab.reliability === 'repaired'
      ? ` (read from a photo or scan as “${lab.sourceLine}”; the decimal point was restored from its reference range)`
      : '';
  const range = lab.rangeText === undefined ? '' : `reference range ${lab.rangeText}`;
  if (lab.flag === undefined) return range === '' ? repaired : `, within the ${range}${repaired}`;
  return `, flagged ${lab.flag}${range === '' ? '' : ` (${range})`}${repaired}`;
}

/** "142 mg/dL (high; reference range 0-99)", or the line quoted when the value is not reliable. */
export function describeValue(lab: Lab): string {
  if (lab.reliability === 'unreliable') {
    return `a value that could not be read reliably (the document reads “${lab.sourceLine}”)`;
  }
  const notes: string[] = [];
  if (lab.flag !== undefined) notes.push(lab.flag);
  const range = rangeWords(lab);
  if (range !== '') notes.push(range);
  if (lab.reliability === 'repaired') {
    notes.push(
      `read from a photo or scan as “${lab.sourceLine}”; the decimal point was restored from its reference range`,
    );
  }
  return notes.length === 0 ? valueWithUnit(lab) : `${valueWithUnit(lab)} (${notes.join('; ')})`;
}

/** The time of a timed sample, from its name ("…, 1 hour" → "1 hour"). */
function sampleTime(lab: Lab): string {
  const at = lab.name.lastIndexOf(', ');
  return at < 0 ? lab.name : lab.name.slice(at + 2);
}

function testLabel(part: QuestionPart, key: string, fallback: string): string {
  return (
    part.tests.find((t) => t.key === key)?.label ??
    VITAL_LABELS[key] ??
    labTestByKey(key)?.label ??
    fallback
  );
}

function keysOf(part: QuestionPart): string[] {
  return [...part.tests.map((t) => t.key), ...part.vitals];
}

/** The tests asked for and those a person may mean by their names ("urine albumin" for its ratio). */
function keysWithRelated(part: QuestionPart): string[] {
  return unique([...keysOf(part), ...part.tests.flatMap((t) => t.related)]);
}

/** Per test asked for, the one answered: itself when the results hold it, else a related one they hold. */
function answeredKeys(part: QuestionPart, labs: readonly Lab[]): string[] {
  const held = new Set(labs.map((lab) => lab.testKey));
  return unique(
    keysOf(part).map((key) => {
      if (held.has(key)) return key;
      const test = part.tests.find((t) => t.key === key);
      return test?.related.find((other) => held.has(other)) ?? key;
    }),
  );
}

/**
 * The part's results within its span, from the reports it names when it names some that hold
 * any (else from all), newest first, one per test, date, value and unit.
 */
async function scopedLabs(
  part: QuestionPart,
  context: AnswerContext,
  query: LabQuery,
  recordTypes?: readonly string[],
): Promise<{ labs: Lab[]; named: boolean }> {
  const base: LabQuery = { ...spanQuery(part), ...query };
  const named = await namedRecords(part, context, recordTypes);
  if (named !== undefined) {
    const inNamed = await context.facts.labs(context.userId, { ...base, recordIds: [...named] });
    if (inNamed.length > 0) return { labs: distinctLabs(inNamed), named: true };
  }
  return { labs: distinctLabs(await context.facts.labs(context.userId, base)), named: false };
}

/** How many of a test's newest results a trend or a latest value looks at. */
const SERIES = 30;

async function labsInScope(
  part: QuestionPart,
  context: AnswerContext,
  query: LabQuery = {},
): Promise<Lab[]> {
  return (
    await scopedLabs(part, context, {
      testKeys: keysWithRelated(part),
      newestPerTest: SERIES,
      ...query,
    })
  ).labs;
}

/**
 * " In mg/dL that is about 114 mg/dL (…)": a result converted to the unit the question asks for,
 * when the report does not give it so; between mass and moles only with the test's molecular weight.
 */
async function conversionWords(lab: Lab, part: QuestionPart, key: string): Promise<string> {
  const unit = part.unit!;
  if (lab.value === undefined || lab.unit === undefined || lab.reliability === 'unreliable')
    return '';
  const test = part.tests.find((t) => t.key === key);
  const conversion = await convertUnit(lab.value, lab.unit, unit, test?.molecularWeight);
  if (conversion === undefined) {
    return ` The report does not give it in ${unit}, and I can't convert ${lab.unit} to ${unit} reliably.`;
  }
  const how =
    conversion.molecularWeight === undefined
      ? ''
      : ` with the molecular weight of ${test?.label ?? 'the substance'} (${conversion.molecularWeight} g/mol)`;
  return ` The report does not give it in ${unit}; converted${how}, that is about ${roundLike(conversion.value)} ${unit}.`;
}

/**
 * Whether the words that asked for a test also name one that answered ("iron" answered by
 * ferritin): then its absence is no news. A test asked for by a name of its own still is.
 */
function namedByAnswered(part: QuestionPart, key: string, answered: ReadonlySet<string>): boolean {
  const namings = [...labTestNamings(part.text.toLowerCase()), ...labTestNamings(part.text)];
  const naming = namings.filter((tests) => tests.some((test) => test.key === key));
  return (
    naming.length > 0 &&
    naming.every((tests) => tests.some((test) => test.key !== key && answered.has(test.key)))
  );
}

function missing(part: QuestionPart): PartAnswer {
  const names = unique(keysOf(part).map((key) => testLabel(part, key, key)));
  const span =
    part.span === undefined
      ? ''
      : ` ${part.span.words.replace(/^(?!in |since |before |until |from )/, 'in ')}`;
  return notFoundPart(`${withArticle(joinWords(names))} result${span}`);
}

function answer(text: string, labs: Lab[], anchorDate?: string): PartAnswer {
  return {
    text,
    recordIds: unique(labs.map((lab) => lab.recordId)),
    found: true,
    concernsHealth: true,
    lines: unique(labs.map((lab) => lab.sourceLine)),
    ...(anchorDate && { anchorDate }),
  };
}

export async function answerLatestLab(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const labs = await labsInScope(part, context);
  if (labs.length === 0) return missing(part);
  // A test not found keeps its place among the lines, as its key until the others are known.
  const lines: Array<string | { missing: string }> = [];
  const used: Lab[] = [];
  const keys = answeredKeys(part, labs);
  const owners = await recordOwners(
    context,
    keys.flatMap((key) => labs.find((lab) => lab.testKey === key) ?? []),
  );
  for (const key of keys) {
    let ofTest = labs.filter((lab) => lab.testKey === key);
    const all = ofTest;
    if (part.flagAsked !== undefined) {
      ofTest = ofTest.filter((lab) =>
        part.flagAsked === 'abnormal' ? lab.flag !== undefined : lab.flag === part.flagAsked,
      );
      if (ofTest.length === 0 && all.length > 0) {
        const label = testLabel(part, key, all[0]!.name);
        lines.push(
          `None of your ${all.length} ${label} ${all.length === 1 ? 'result was' : 'results were'} flagged ${part.flagAsked}; the most recent was ${valueWithUnit(all[0]!)} ${labWhen(all[0]!)} (“${all[0]!.recordTitle}”)${flagWords(all[0]!)}.`,
        );
        used.push(all[0]!);
        continue;
      }
    }
    ofTest = orderedFor(part, ofTest);
    // "The one before": the results of earlier days, the newest of them first.
    if (part.earlier !== undefined && part.earlier > 0) {
      const days = unique(ofTest.map(dateOf));
      const day = days[part.earlier];
      ofTest = day === undefined ? [] : ofTest.filter((lab) => dateOf(lab) <= day);
    }
    let newest = ofTest[0];
    if (newest === undefined) {
      lines.push({ missing: key });
      continue;
    }
    let converted = '';
    if (part.unit !== undefined) {
      const asked = part.unit.toLowerCase();
      const sameDay = ofTest.filter((lab) => dateOf(lab) === dateOf(newest!));
      const inUnit = sameDay.find((lab) => lab.unit?.toLowerCase() === asked);
      if (inUnit !== undefined) newest = inUnit;
      else converted = await conversionWords(newest, part, key);
    }
    const label = testLabel(part, key, newest.name);
    // A test of timed samples on one line ("fasting 98, 1 hour 192, …"): all of them, in order.
    const samples = ofTest
      .filter(
        (lab) =>
          lab.recordId === newest!.recordId &&
          lab.position === newest!.position &&
          dateOf(lab) === dateOf(newest!) &&
          lab.reliability !== 'unreliable',
      )
      .sort((a, b) => a.id - b.id);
    if (samples.length > 1 && part.unit === undefined) {
      const when = part.span === undefined ? 'most recent ' : '';
      const values = samples.map((lab) => `${sampleTime(lab)} ${valueWithUnit(lab)}`).join(', ');
      lines.push(
        `${ownerWord(owners, newest.recordId)} ${when}${newest.panel ?? label} ${labWhen(newest)} (“${newest.recordTitle}”): ${values}${flagWords(newest)}.`,
      );
      used.push(...samples);
      continue;
    }
    const sameDay = ofTest.filter(
      (lab) =>
        lab !== newest &&
        dateOf(lab) === dateOf(newest!) &&
        lab.recordId === newest!.recordId &&
        lab.unit !== newest!.unit,
    );
    const also =
      sameDay.length === 0
        ? ''
        : ` The same report also gives it as ${joinWords(sameDay.map(valueWithUnit))}.`;
    const verb = part.tests.find((t) => t.key === key)?.plural === true ? 'were' : 'was';
    const which =
      part.extreme !== undefined
        ? `${part.extreme} `
        : part.first === true
          ? 'first '
          : part.earlier !== undefined && part.earlier > 0
            ? 'earlier '
            : part.span === undefined
              ? 'most recent '
              : '';
    const when = part.flagAsked === undefined ? which : `${which}${part.flagAsked} `;
    const ago =
      part.sinceAsked === true ? ` That was ${elapsedWords(dateOf(newest), context.today)}.` : '';
    lines.push(
      newest.reliability === 'unreliable'
        ? `${ownerWord(owners, newest.recordId)} ${when}${label} ${labWhen(newest)} (${source(newest)}) could not be read reliably: the document reads “${newest.sourceLine}”.`
        : `${ownerWord(owners, newest.recordId)} ${when}${label} ${verb} ${valueWithUnit(newest)} ${labWhen(newest)} (“${newest.recordTitle}”)${flagWords(newest)}.${also}${converted}${ago}`,
    );
    used.push(newest, ...sameDay);
  }
  if (used.length === 0) return missing(part);
  const answered = new Set(used.map((lab) => lab.testKey));
  // A test answered by a related one it names ("blood sugar" by a glucose tolerance test).
  for (const test of part.tests)
    if (test.related.some((key) => answered.has(key))) answered.add(test.key);
  const said = lines.flatMap((line) => {
    if (typeof line === 'string') return [line];
    if (namedByAnswered(part, line.missing, answered)) return [];
    return [
      `I couldn't find ${withArticle(testLabel(part, line.missing, line.missing))} result in your records.`,
    ];
  });
  return answer(said.join('\n'), used, dateOf(used[0]!));
}

/**
 * A test's results in the order a question asks for them: newest first; oldest first for "first";
 * by value for "highest" and "lowest" (readable values only).
 */
function orderedFor(part: QuestionPart, labs: Lab[]): Lab[] {
  if (part.extreme !== undefined) {
    const sign = part.extreme === 'highest' ? -1 : 1;
    return (
      labs
        .filter((lab) => lab.value !== undefined && lab.reliability !== 'unreliable')
        // Among equal values, a report's result (with its range) before a note restating it, and
        // the first time it was reached.
        .sort(
          (a, b) =>
            sign * (a.value! - b.value!) ||
            Number(a.rangeText === undefined) - Number(b.rangeText === undefined) ||
            newestFirst(b, a),
        )
    );
  }
  if (part.first === true && part.earlier === undefined) return [...labs].reverse();
  return labs;
}

export async function answerLabTrend(
  part: QuestionPart,
  context: AnswerContext,
  after?: string,
): Promise<PartAnswer> {
  const from = after !== undefined && (part.span?.from ?? '') < after ? after : undefined;
  const all = await labsInScope(part, context, from === undefined ? {} : { from });
  // The last result before "after" shows where the value started from.
  const earlier =
    after === undefined
      ? []
      : await labsInScope(part, context, { before: after, newestPerTest: 1 });
  if (all.length === 0 && earlier.length === 0) return missing(part);
  const blocks: string[] = [];
  const used: Lab[] = [];
  for (const key of answeredKeys(part, [...all, ...earlier])) {
    let series = [...all, ...earlier]
      .sort(newestFirst)
      .filter((lab) => lab.testKey === key && lab.reliability !== 'unreliable');
    if (series.length === 0) continue;
    // One unit per series: the one most results use.
    const counts = new Map<string, number>();
    for (const lab of series) counts.set(lab.unit ?? '', (counts.get(lab.unit ?? '') ?? 0) + 1);
    const unit = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
    // Results in another unit ("187 lb" among kilograms) are named, not silently left out.
    const otherUnits = series.filter((lab) => (lab.unit ?? '') !== unit).reverse();
    series = withoutRestatements(series.filter((lab) => (lab.unit ?? '') === unit).reverse());
    let before: Lab | undefined;
    if (after !== undefined) {
      before = [...series].reverse().find((lab) => dateOf(lab) < after);
      series = series.filter((lab) => dateOf(lab) >= after);
    }
    const label = testLabel(part, key, series[0]?.name ?? key);
    if (series.length === 0) {
      blocks.push(
        `I couldn't find ${withArticle(label)} result after ${formatDate(after!)} in your records.`,
      );
      continue;
    }
    const points = before === undefined ? series : [before, ...series];
    const list = points.map(
      (lab) =>
        `- ${labDay(lab)}: ${valueWithUnit(lab)}${lab.flag === undefined ? '' : `, ${lab.flag}`} (“${lab.recordTitle}”)`,
    );
    const first = series[0]!;
    const last = series[series.length - 1]!;
    const baseline =
      before === undefined
        ? ''
        : ` Before ${formatDate(after!)}, it was ${valueWithUnit(before)} ${labWhen(before)}${changeWords(before, last, unit, ' compared with that')}.`;
    const since = after === undefined ? '' : ` since ${formatDate(after)}`;
    if (series.length === 1) {
      blocks.push(
        `I found one ${label} result${since}: ${describeValue(first)} ${labWhen(first)} (${source(first)}).${baseline}\n${list.join('\n')}`,
      );
    } else {
      blocks.push(
        `Your ${label}${since} went from ${valueWithUnit(first)} ${labWhen(first)} to ${valueWithUnit(last)} ${labWhen(last)}${changeWords(first, last, unit, '')}.${turnWords(series, unit)}${baseline}\n${list.join('\n')}`,
      );
    }
    if (otherUnits.length > 0) {
      blocks.push(
        `Also recorded in other units: ${otherUnits.map((lab) => `${valueWithUnit(lab)} ${labWhen(lab)} (“${lab.recordTitle}”)`).join('; ')}.`,
      );
    }
    used.push(...[...points].reverse(), ...otherUnits);
  }
  if (used.length === 0) return missing(part);
  return answer(blocks.join('\n'), used);
}

/** How many days a note may restate a report's result after it. */
const RESTATED_WITHIN_DAYS = 31;

/**
 * A series without the results a later note restates ("A1c 6.1% today" in the visit note a week
 * after the lab report): the same value, without a range or flag, within a month after a report's.
 */
function withoutRestatements(series: readonly Lab[]): Lab[] {
  const days = (lab: Lab) => Date.parse(`${dateOf(lab)}T00:00:00Z`) / 86_400_000;
  return series.filter(
    (lab) =>
      lab.rangeText !== undefined ||
      lab.flag !== undefined ||
      !series.some(
        (report) =>
          report !== lab &&
          report.recordId !== lab.recordId &&
          report.rangeText !== undefined &&
          report.value === lab.value &&
          days(lab) - days(report) >= 0 &&
          days(lab) - days(report) <= RESTATED_WITHIN_DAYS,
      ),
  );
}

/**
 * " It was highest at 7.4 % on January 20, 2023, and is down 1.1 % since.": where a series turned,
 * when its highest (or else lowest) value lies between its first and its last.
 */
function turnWords(series: readonly Lab[], unit: string): string {
  const valued = series.filter((lab) => lab.value !== undefined);
  if (valued.length < 3) return '';
  const last = valued[valued.length - 1]!;
  const inner = valued.slice(1, -1);
  const top = inner.reduce((a, b) => (b.value! > a.value! ? b : a));
  const bottom = inner.reduce((a, b) => (b.value! < a.value! ? b : a));
  const turn =
    top.value! > Math.max(valued[0]!.value!, last.value!)
      ? { lab: top, word: 'highest' }
      : bottom.value! < Math.min(valued[0]!.value!, last.value!)
        ? { lab: bottom, word: 'lowest' }
        : undefined;
  if (turn === undefined) return '';
  const change = changeWords(turn.lab, last, unit, ' since').replace(/^: /, '');
  return ` It was ${turn.word} at ${valueWithUnit(turn.lab)} ${labWhen(turn.lab)}, and is ${change}.`;
}

/** ": up 1.1 mg/dL" — the direction and size of a change between two results. */
function changeWords(from: Lab, to: Lab, unit: string, suffix: string): string {
  if (from.value === undefined || to.value === undefined) return '';
  const difference = Math.round((to.value - from.value) * 100) / 100;
  if (difference === 0) return `: no change${suffix}`;
  return `: ${difference > 0 ? 'up' : 'down'} ${Math.abs(difference)}${unit === '' ? '' : ` ${unit}`}${suffix}`;
}

export async function answerLabCount(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const labs = await labsInScope(part, context);
  if (labs.length === 0) return missing(part);
  const blocks: string[] = [];
  const used: Lab[] = [];
  for (const key of answeredKeys(part, labs)) {
    // Results restated in another unit on the same day are one measurement.
    const seen = new Set<string>();
    const series = withoutRestatements(
      labs
        .filter((lab) => lab.testKey === key)
        .filter((lab) => {
          const day = `${dateOf(lab)}`;
          if (seen.has(day)) return false;
          seen.add(day);
          return true;
        })
        .reverse(),
    );
    if (series.length === 0) continue;
    const label = testLabel(part, key, series[0]!.name);
    if (part.flagAsked !== undefined) {
      // "How many times has it been high?": the flagged ones counted, out of all.
      const asked = part.flagAsked;
      const flagged = series.filter((lab) =>
        asked === 'abnormal' ? lab.flag !== undefined : lab.flag === asked,
      );
      const shown = flagged.length > 0 ? flagged : series.slice(-1);
      blocks.push(
        `Your ${label} was flagged ${asked} ${flagged.length === 1 ? 'once' : `${flagged.length} times`} in ${series.length} ${series.length === 1 ? 'result' : 'results'}${flagged.length === 0 ? '; the most recent:' : ':'}\n` +
          shown
            .map((lab) => `- ${labDay(lab)}: ${describeValue(lab)} (“${lab.recordTitle}”)`)
            .join('\n'),
      );
      used.push(...shown);
      continue;
    }
    const reports = unique(series.map((lab) => lab.recordId)).length;
    blocks.push(
      `Your ${label} was measured ${series.length} ${series.length === 1 ? 'time' : 'times'} in ${reports} ${reports === 1 ? 'report' : 'reports'}:\n` +
        series
          .map((lab) => `- ${labDay(lab)}: ${describeValue(lab)} (“${lab.recordTitle}”)`)
          .join('\n'),
    );
    used.push(...series);
  }
  return used.length === 0 ? missing(part) : answer(blocks.join('\n'), used);
}

/** Flagged results, within the named report or span; otherwise the newest result of each test. */
export async function answerOutOfRange(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const testKeys = keysOf(part);
  const tests = testKeys.length === 0 ? {} : { testKeys };
  const found =
    part.span !== undefined || part.titleWords.length > 0
      ? await scopedLabs(part, context, tests, ['lab_report'])
      : { labs: [], named: false };
  const scoped = part.span !== undefined || found.named;
  // Unscoped, only the newest value of each test counts: an old high value since corrected is not news.
  const pool = (
    scoped ? found.labs : await context.facts.labs(context.userId, { ...tests, newestPerTest: 1 })
  ).filter((lab) => lab.panel !== 'vitals');
  if (pool.length === 0) {
    const where =
      part.span === undefined
        ? ''
        : ` ${part.span.words.replace(/^(?!in |since |before |until |from )/, 'in ')}`;
    return notFoundPart(`any lab results${where}`);
  }
  const flagged = pool
    .filter((lab) => lab.flag !== undefined && lab.reliability !== 'unreliable')
    .sort(newestFirst);
  const where = scoped ? ` ${describeScope(pool, part)}` : ' in the latest result of each test';
  if (flagged.length === 0) {
    return answer(`None of your results${where} were outside their reference range.`, pool);
  }
  // One report and day: said once above the list, not on every line.
  const oneReport = unique(flagged.map((lab) => `${lab.recordId}|${dateOf(lab)}`)).length === 1;
  const lines = flagged.map((lab) =>
    oneReport && scoped
      ? `- ${lab.name}: ${describeValue(lab)}`
      : `- ${lab.name}: ${describeValue(lab)}, ${labDay(lab)} (“${lab.recordTitle}”)`,
  );
  const doubtful = pool.filter((lab) => lab.reliability === 'unreliable');
  const note =
    doubtful.length === 0
      ? ''
      : `\nThese could not be read reliably, so I can't say whether they were in range: ${doubtful.map((lab) => `“${lab.sourceLine}”`).join(', ')}.`;
  return answer(
    `These results${where} were outside their reference range:\n${lines.join('\n')}${note}`,
    flagged,
  );
}

function describeScope(pool: Lab[], part: QuestionPart): string {
  const dates = unique(pool.map(dateOf)).sort();
  const titles = unique(pool.map((lab) => lab.recordTitle));
  const when =
    dates.length === 1
      ? `of ${formatDate(dates[0]!)}`
      : part.span !== undefined
        ? part.span.words.replace(/^(?!in |since |before |until |from )/, 'in ')
        : '';
  return `${when} (${titles.map((t) => `“${t}”`).join(', ')})`.trim();
}

/** Every result of the newest lab report, or of the one the part names. */
export async function answerLabReport(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const named = await namedRecords(part, context, ['lab_report']);
  const newestOf = (labs: Lab[]) =>
    labs.filter((lab) => lab.panel !== 'vitals').sort(newestFirst)[0];
  let newest =
    named === undefined
      ? undefined
      : newestOf(
          await context.facts.labs(context.userId, { ...spanQuery(part), recordIds: [...named] }),
        );
  newest ??= newestOf(
    await context.facts.labs(context.userId, { ...spanQuery(part), newestPerTest: 1 }),
  );
  if (newest === undefined) return notFoundPart('any lab results');
  const day = dateOf(newest);
  const report = (await context.facts.labs(context.userId, { recordIds: [newest.recordId] }))
    .filter((lab) => dateOf(lab) === day && lab.panel !== 'vitals')
    .sort((a, b) => a.position - b.position);
  return answer(
    `Your lab results of ${formatDate(day)} (${source(newest)}):\n${report.map((lab) => `- ${lab.name}: ${describeValue(lab)}`).join('\n')}`,
    report,
    day,
  );
}
