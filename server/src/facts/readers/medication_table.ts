/*
 * A medication reconciliation table, as discharge papers print it: a header naming a column of
 * the medicines before admission and one of those on discharge ("Medicine | Before admission | On
 * discharge | Comment"), then one row per medicine. Its text reaches us with the columns run
 * together ("Metformin 500 mg twice daily 1 g twice daily increased"), so a row is read by its
 * cells' own shapes: a strength with its directions, a dash for none, or a stop word.
 */

/** A header row: a "before" column and an "after" column. */
const BEFORE_COLUMN =
  /\b(before admission|pre-?admission|prior to admission|on admission|admission (medications?|dose)|home (medications?|dose)|previous(ly)?|old dose)\b/i;
const AFTER_COLUMN =
  /\b(on discharge|at discharge|discharge (medications?|dose)|new dose|current(ly)?|now)\b/i;

export function isReconciliationHeader(line: string): boolean {
  return BEFORE_COLUMN.test(line) && AFTER_COLUMN.test(line) && !/\d/.test(line);
}

const STRENGTH = /\d+(?:\.\d+)?(?:\s*\/\s*\d+(?:\.\d+)?)?\s*(?:mg|mcg|µg|g|ml|meq|units?|iu)\b/gi;
const STOPPED = /\b(stopped|stop|discontinued|ceased|held|withheld|suspended|omitted)\b/gi;
/** A dash or a word standing for "not taken" in a column. */
const NONE = /(?:^|\s)(?:-|–|—|nil|none|n\/a)(?=\s|$)/gi;

interface Cell {
  kind: 'strength' | 'stopped' | 'none';
  start: number;
}

function cellsOf(rest: string): Cell[] {
  const cells: Cell[] = [];
  for (const match of rest.matchAll(STRENGTH)) cells.push({ kind: 'strength', start: match.index });
  for (const match of rest.matchAll(STOPPED)) cells.push({ kind: 'stopped', start: match.index });
  for (const match of rest.matchAll(NONE)) cells.push({ kind: 'none', start: match.index });
  return cells.sort((a, b) => a.start - b.start);
}

/** The directions of a strength cell: its text up to the next cell. */
function cellText(rest: string, cells: readonly Cell[], index: number): string {
  const end = cells[index + 1]?.start ?? rest.length;
  return rest.slice(cells[index]!.start, end).trim();
}

/**
 * A row as the statement it makes, in the words the medicine reader knows: "Stop ramipril 5 mg
 * once daily - kidney injury", "Metformin 1 g twice daily (previously 500 mg)", "Start
 * amoxicillin 500 mg three times daily, for 5 more days"; undefined when its cells cannot be told
 * apart. `name` is the medicine's name as it opens the row.
 */
export function reconciledStatement(row: string, nameEnd: number): string | undefined {
  const name = row.slice(0, nameEnd).trim();
  const rest = row.slice(nameEnd);
  const cells = cellsOf(rest);
  const [before, after] = cells;
  if (before === undefined || after === undefined) return undefined;
  // Everything after the second cell's directions: the comment.
  const afterText = cellText(rest, cells, 1);
  if (before.kind === 'strength' && after.kind === 'stopped') {
    const comment = afterText
      .replace(STOPPED, '')
      .replace(/^[\s,:;-]+/, '')
      .trim();
    return `Stop ${name} ${cellText(rest, cells, 0)}${comment === '' ? '' : ` - ${comment}`}`;
  }
  if (before.kind === 'none' && after.kind === 'strength') {
    const [directions, comment] = splitComment(afterText);
    return `Start ${name} ${directions}${comment === '' ? '' : `, ${comment}`}`;
  }
  if (before.kind === 'strength' && after.kind === 'strength') {
    const old = cellText(rest, cells, 0);
    const [directions] = splitComment(afterText);
    const oldStrength = old.match(STRENGTH)?.[0];
    const newStrength = directions.match(STRENGTH)?.[0];
    if (oldStrength === undefined || newStrength === undefined) return undefined;
    if (normalized(oldStrength) === normalized(newStrength)) return `${name} ${directions}`;
    return `${name} ${directions} (previously ${oldStrength})`;
  }
  return undefined;
}

function normalized(strength: string): string {
  return strength.toLowerCase().replace(/\s+/g, '');
}

/** Words of a comment column that follow a cell's directions. */
const COMMENT =
  /\s+(?=(?:new|unchanged|same|increased|decreased|reduced|changed|started|continued?|for \d|review|see|note|gp|kidney|renal|due|because|as)\b)/i;

function splitComment(text: string): [string, string] {
  const match = COMMENT.exec(text);
  if (match === null) return [text, ''];
  return [text.slice(0, match.index).trim(), text.slice(match.index).trim()];
}

/** A header of a table whose cells are printed between bars: "Medication | Dose | How to take | Status". */
export function isBarredHeader(line: string): boolean {
  return (
    (line.match(/\|/g)?.length ?? 0) >= 2 &&
    !/\d/.test(line) &&
    /\b(medications?|medicines?|drugs?|name)\b/i.test(line)
  );
}

/** A status cell: what the visit did to the medicine. */
const STATUS_CELL: ReadonlyArray<[RegExp, 'Start' | 'Stop' | 'Changed' | '']> = [
  [/^(new|start(ed)?|added)$/i, 'Start'],
  [/^(stop(ped)?|discontinued|ceased|removed)$/i, 'Stop'],
  [/^(changed|increased|decreased|reduced|dose changed)$/i, 'Changed'],
  [/^(continue[ds]?|unchanged|same|active|current|taking)$/i, ''],
];

/**
 * A row of a table printed with bars between its cells ("Carbimazole 20 mg tablet | 1 tablet |
 * once daily | New", as patient portals print them) as the statement it makes: "Start
 * Carbimazole 20 mg tablet 1 tablet once daily"; undefined for a line that is no such row.
 */
export function barredStatement(line: string): string | undefined {
  if ((line.match(/\|/g)?.length ?? 0) < 2) return undefined;
  const cells = line
    .split('|')
    .map((cell) => cell.trim())
    .filter((cell) => cell !== '' && !/^[-–—]+$|^(n\/a|none|nil)$/i.test(cell));
  if (cells.length === 0) return undefined;
  const last = cells[cells.length - 1]!;
  const status = STATUS_CELL.find(([pattern]) => pattern.test(last))?.[1];
  const directions = (status === undefined ? cells : cells.slice(0, -1)).join(' ');
  if (status === 'Start') return `Start ${directions}`;
  if (status === 'Stop') return `Stop ${directions}`;
  if (status === 'Changed') return `${directions} (dose changed)`;
  return directions;
}
