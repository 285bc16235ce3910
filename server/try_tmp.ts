/*
 * Prints one line for each part planQuestion returns, treating every command-line argument as a
 * separate question.
 */
import { planQuestion } from './src/assistant/plan/parts.ts';
for (const q of process.argv.slice(2)) {
  for (const p of planQuestion(q, '2026-12-20')) console.log(q, '=>', p.kind, 'tests', p.tests.map(t=>t.key), 'meds', p.medicines.map(m=>m.generic), 'cls', p.medicineClasses.map(c=>c.key), 'title', p.titleWords, 'types', p.recordTypes, 'body', p.bodyParts);
}
