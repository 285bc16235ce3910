import procedureData from './data/procedures.json' with { type: 'json' };
import { distinctValues, PhraseIndex } from './phrase_index.ts';
import { normalizeTerm, tokenize } from './text.ts';

/** A test or procedure a person is called back for ("colonoscopy", "bone density scan"). */
export interface ProcedureEntry {
  key: string;
  names: readonly string[];
}

const IN_TEXT = new PhraseIndex<ProcedureEntry>();
for (const raw of procedureData.procedures) {
  const entry: ProcedureEntry = { key: raw.key, names: raw.names.map(normalizeTerm) };
  for (const name of entry.names) IN_TEXT.add(name, entry);
}

/** The procedures a text names, in order of first mention. */
export function proceduresInText(text: string): ProcedureEntry[] {
  return distinctValues(IN_TEXT.scan(tokenize(text)));
}
