import { cleanLines } from '../../assistant/text.ts';
import type { PregnancyFact } from '../types.ts';
import { datesInLine } from './line_dates.ts';

/*
 * A pregnancy's dates as an antenatal note writes them: how far along at the visit ("Gestational
 * age: 28 weeks 2 days", "28+2 weeks", "GA 28w2d", "at 28 weeks pregnant") and the estimated due
 * date ("EDD: 06/07/2026", "EDC", "due date", "expected date of delivery"). A due date is a day
 * after the visit; one written before it is no due date of this pregnancy.
 */

/** "Gestational age: 28 weeks 2 days", "GA 28w2d", "28+2 weeks", "gestation 28/40". */
const GESTATION =
  /\b(?:gestational age|gestation|GA|POG)\b\s*(?:of|is|was|by \w+)?\s*[:=-]?\s*(\d{1,2})\s*(?:(?:\+|and\s+)?\s*(\d)\s*(?:d(?:ays?)?)?(?=\s*(?:w|weeks?|\/40|$|[,.;)])))?\s*(?:weeks?|wks?|w|\/40)?(?:\s*(?:and\s+)?(\d)\s*(?:days?|d)\b)?/i;

/** "28 weeks 2 days pregnant", "28+2 weeks pregnant", "at 28 weeks' gestation". */
const WEEKS_PREGNANT =
  /\b(\d{1,2})\s*(?:\+\s*(\d))?\s*(?:weeks?|wks?)['’]?\s*(?:(?:and\s+)?(\d)\s*days?\s*)?(?:pregnant|gestation|of pregnancy)\b/i;

/** "EDD: 06/07/2026", "EDC 6/7/26", "Estimated due date: June 7, 2026", "baby is due on …". */
const DUE =
  /\b(?:EDD|EDC|E\.D\.D\.?|(?:estimated |expected |revised )?due date|estimated date of (?:delivery|confinement)|expected date of (?:delivery|confinement)|due on)\b\s*(?:is|of|by \w+)?\s*[:=-]?\s*/gi;

function gestationIn(
  line: string,
): Pick<PregnancyFact, 'gestationWeeks' | 'gestationDays' | 'gestationText'> | undefined {
  const match = GESTATION.exec(line) ?? WEEKS_PREGNANT.exec(line);
  if (match === null) return undefined;
  const weeks = Number(match[1]);
  // A pregnancy lasts some 42 weeks; an age past that is no gestation ("GA 5 years").
  if (weeks < 4 || weeks > 44) return undefined;
  const daysText = match[2] ?? match[3];
  const days = daysText === undefined ? undefined : Number(daysText);
  if (days !== undefined && days > 6) return undefined;
  const text = `${weeks} weeks${days === undefined ? '' : ` ${days} day${days === 1 ? '' : 's'}`}`;
  return {
    gestationWeeks: weeks,
    gestationText: text,
    ...(days !== undefined && { gestationDays: days }),
  };
}

function dueIn(line: string, documentDate: string | undefined): string | undefined {
  for (const match of line.matchAll(DUE)) {
    const rest = line.slice(match.index + match[0].length);
    const date = datesInLine(rest)[0];
    if (date === undefined || date.index > 3) continue;
    if (documentDate !== undefined && date.iso <= documentDate) continue;
    return date.iso;
  }
  return undefined;
}

export function readPregnancyFacts(
  text: string,
  documentDate: string | undefined,
): PregnancyFact[] {
  const facts: PregnancyFact[] = [];
  cleanLines(text).forEach((line, position) => {
    const gestation = gestationIn(line);
    const dueOn = dueIn(line, documentDate);
    if (gestation === undefined && dueOn === undefined) return;
    facts.push({ position, sourceLine: line, ...gestation, ...(dueOn !== undefined && { dueOn }) });
  });
  return facts;
}
