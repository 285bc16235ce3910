import { cleanLines } from '../../assistant/text.ts';
import { vaccinesInText } from '../../vocabulary/index.ts';
import type { ImmunizationFact } from '../types.ts';
import { BIRTH_LINE, datesInLine } from './line_dates.ts';

/*
 * Vaccines given: a line naming a vaccine with the date it was given, or "given today" in a note
 * of a known date. Lines about doses due, recommended or declined are not doses given.
 */

const NOT_GIVEN =
  /\b(due|next|recommend\w*|declin\w*|refus\w*|overdue|consider|discuss\w*|eligible|schedule\w*)\b/i;
/** A lab result about an infection ("Hepatitis B surface antigen: negative") is not a vaccine given. */
const LAB_LINE =
  /\b(antigen|antibod(y|ies)|ab|ag|igg|igm|titer|titre|negative|positive|non-?reactive|reactive|immune|screen|pcr)\b/i;
const GIVEN_TODAY = /\b(given|administered|received|vaccinated)\b/i;
const DOSE = /\bdose\s*(\d)\s*(?:of\s*(\d))?|\b(\d)(?:st|nd|rd|th)\s+dose\b|#\s*(\d)\b/i;

export function readImmunizationFacts(
  text: string,
  documentDate: string | undefined,
): ImmunizationFact[] {
  const facts: ImmunizationFact[] = [];
  // "Tdap vaccine given today. Rh positive.": each sentence of a note's line on its own.
  const sentences = cleanLines(text).map((line) => line.split(/(?<=[a-z)][.;])\s+(?=[A-Z])/));
  sentences.forEach((parts, position) => {
    for (const line of parts) readLine(line, position);
  });
  return facts;

  function readLine(line: string, position: number): void {
    if (BIRTH_LINE.test(line) || NOT_GIVEN.test(line) || LAB_LINE.test(line)) return;
    const vaccines = vaccinesInText(line);
    if (vaccines.length === 0) return;
    const dates = datesInLine(line);
    // "Hepatitis B series: #1 01/05/2020, #2 02/05/2020": one dose per date of a single vaccine.
    const doses =
      dates.length > 1 && vaccines.length === 1
        ? dates.map((date, i) => ({
            givenOn: date.iso,
            around: line.slice(
              i === 0 ? 0 : dates[i - 1]!.index + dates[i - 1]!.length,
              date.index + date.length,
            ),
          }))
        : [
            {
              givenOn: dates[0]?.iso ?? (GIVEN_TODAY.test(line) ? documentDate : undefined),
              around: line,
            },
          ];
    for (const { givenOn, around } of doses) {
      if (givenOn === undefined) continue;
      const dose = DOSE.exec(around);
      for (const vaccine of vaccines) {
        const fact: ImmunizationFact = {
          vaccineKey: vaccine.key,
          name: vaccineName(line, vaccine.names) ?? vaccine.label,
          givenOn,
          position,
          sourceLine: line,
        };
        if (dose !== null) {
          const number = Number(dose[1] ?? dose[3] ?? dose[4]);
          if (Number.isInteger(number) && number > 0) fact.doseNumber = number;
          if (dose[2] !== undefined) fact.doseTotal = Number(dose[2]);
        }
        facts.push(fact);
      }
    }
  }
}

/** The vaccine's name as the line writes it ("Td", "PCV20"), for answers that quote the record. */
function vaccineName(line: string, names: readonly string[]): string | undefined {
  const lower = line.toLowerCase();
  let best: string | undefined;
  for (const name of names) {
    const index = lower.search(
      new RegExp(
        `(^|[^a-z0-9])${name.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^a-z0-9])`,
      ),
    );
    if (index >= 0 && (best === undefined || name.length > best.length)) best = name;
  }
  if (best === undefined) return undefined;
  const start = lower.indexOf(best.toLowerCase());
  return line.slice(start, start + best.length);
}
