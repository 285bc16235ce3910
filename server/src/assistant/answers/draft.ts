import type { RecordReading } from '../reading.ts';

/** The built-in answer before the optional model sees it. */
export interface Draft {
  content: string;
  /** The records the answer draws on, in citing order. */
  cited: RecordReading[];
  /** Whether the answer is about results or medicines (it then carries the reminder). */
  concernsHealth: boolean;
  /** Records worth showing a language model as context, cited ones first. */
  context: RecordReading[];
}

export function notFound(what: string): Draft {
  return {
    content: `I couldn't find ${what} in your records.`,
    cited: [],
    concernsHealth: false,
    context: [],
  };
}

export function found(content: string, cited: RecordReading[], concernsHealth: boolean): Draft {
  return { content, cited, concernsHealth, context: cited };
}

/** Distinct readings in first-seen order. */
export function uniqueReadings(readings: Iterable<RecordReading>): RecordReading[] {
  const seen = new Map<number, RecordReading>();
  for (const reading of readings) if (!seen.has(reading.doc.id)) seen.set(reading.doc.id, reading);
  return [...seen.values()];
}
