import { bodyPartsInText, REPORT_HEADINGS } from '../../vocabulary/index.ts';
import { squashSpaces } from '../text.ts';

/*
 * Reads the headed sections of imaging reports and doctor notes ("FINDINGS:", "Impression:",
 * "Allergies: …").
 */

export type SectionKind =
  | 'findings'
  | 'impression'
  | 'allergies'
  | 'follow_up'
  | 'plan'
  | 'assessment'
  | 'medications'
  | 'history'
  | 'reason'
  | 'technique'
  | 'other';

export interface ReportSection {
  kind: SectionKind;
  /** The heading as written, without its colon. */
  heading: string;
  /** The section's text with line breaks folded into spaces. */
  text: string;
}

const KINDS = new Set<string>([
  'findings',
  'impression',
  'allergies',
  'follow_up',
  'plan',
  'assessment',
  'medications',
  'history',
  'reason',
  'technique',
  'other',
]);

function isKind(kind: string): kind is SectionKind {
  return KINDS.has(kind);
}

/** Folds OCR look-alikes together so "IMPRESSl0N" and "F1NDINGS" read as their headings. */
function squash(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9|]+/g, ' ')
    .replace(/[0]/g, 'o')
    .replace(/[1|i]/g, 'l')
    .trim();
}

/** Whether a heading says no more than its kind ("FINDINGS", "Impression", "F1NDINGS"). */
export function isPlainHeading(heading: string): boolean {
  return ['findings', 'finding', 'impression', 'impressions'].map(squash).includes(squash(heading));
}

const BY_SQUASHED = new Map<string, SectionKind>();
for (const [kind, names] of Object.entries(REPORT_HEADINGS.sections)) {
  if (!isKind(kind)) throw new Error(`report headings: unknown section kind ${kind}`);
  for (const name of names) BY_SQUASHED.set(squash(name), kind);
}

/** Headings of one line's field ("Discharge diagnosis: …"): the next line starts something else. */
const ONE_LINE = new Set(REPORT_HEADINGS.oneLine.map(squash));

const SIDES = new Set(REPORT_HEADINGS.sides);

/** "Right eye", "Left kidney": a side and a body part head that part's findings. */
function sideHeading(heading: string): SectionKind | undefined {
  const words = heading.toLowerCase().trim().split(/\s+/);
  if (words.length < 2 || words.length > 3 || !SIDES.has(words[0]!)) return undefined;
  return bodyPartsInText(words.slice(1).join(' ')).length > 0 ? 'findings' : undefined;
}

/** A heading at the start of a line: "IMPRESSION:", "Follow-up - …", or a bare capitalised line. */
function readHeading(
  line: string,
): { kind: SectionKind; heading: string; rest: string; oneLine?: boolean } | undefined {
  const labelled =
    /^\s*(?:\d+[.)]\s*)?([A-Za-z0-9|][A-Za-z0-9| &/-]{1,40}?)\s*(?::|\s[-–]\s)\s*(.*)$/.exec(line);
  if (labelled !== null) {
    const named = BY_SQUASHED.get(squash(labelled[1]!));
    const side = named === undefined ? sideHeading(labelled[1]!) : undefined;
    const kind = named ?? side;
    if (kind !== undefined) {
      const rest = labelled[2]!;
      const oneLine =
        rest.trim() !== '' && (side !== undefined || ONE_LINE.has(squash(labelled[1]!)));
      return { kind, heading: labelled[1]!.trim(), rest, ...(oneLine && { oneLine }) };
    }
  }
  const bare = line.trim();
  if (bare.length <= 40 && bare === bare.toUpperCase() && /[A-Z]/.test(bare)) {
    const kind = BY_SQUASHED.get(squash(bare));
    if (kind !== undefined) return { kind, heading: bare, rest: '' };
  }
  return undefined;
}

/** The report's sections in order; text before the first heading is not a section. */
export function readSections(text: string): ReportSection[] {
  const sections: Array<{ kind: SectionKind; heading: string; lines: string[] }> = [];
  // After a one-line field, only a line that carries on its sentence belongs to it.
  let closed = false;
  for (const line of text.split(/\r\n|\r|\n/)) {
    const heading = readHeading(line);
    if (heading !== undefined) {
      sections.push({ kind: heading.kind, heading: heading.heading, lines: [heading.rest] });
      closed = heading.oneLine === true;
    } else if (closed && !/^\s*[a-z]/.test(line)) {
      sections.push({ kind: 'other', heading: '', lines: [line] });
      closed = false;
    } else {
      sections[sections.length - 1]?.lines.push(line);
    }
  }
  return sections
    .filter((section) => section.heading !== '')
    .map(({ kind, heading, lines }) => ({ kind, heading, text: squashSpaces(lines.join(' ')) }))
    .filter((section) => section.text.length > 0);
}

/** The text of the first section of a kind. */
export function sectionText(
  sections: readonly ReportSection[],
  kind: SectionKind,
): string | undefined {
  return sections.find((section) => section.kind === kind)?.text;
}
