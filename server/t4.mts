/*
 * Prints the generic, frequency and instructions that `readMedicationFacts` gets from each of four
 * short notes. The texts mix dosing with food advice, and the last adds glucose targets, which are
 * amounts but not doses.
 */
import { readMedicationFacts } from './src/facts/readers/medications.ts';
for (const t of [
  'Medications:\nMetformin 500 mg twice daily with meals\nAtorvastatin 20 mg at night\nAvoid grapefruit juice.',
  'Plan: Start ferrous sulfate 325 mg daily. Take it with orange juice; avoid milk, tea or antacids within 2 hours.',
  'Medications:\nLevothyroxine 75 mcg every morning on an empty stomach, 30 minutes before breakfast',
  'Insulin regimen:\nInsulin detemir 10 units at bedtime\nTargets: fasting below 95 mg/dL; 1 hour after meals below 140 mg/dL.',
])
  console.log(
    readMedicationFacts(t, 'doctor_note', '2026-01-01').map((f) => [
      f.generic,
      f.frequency,
      f.instructions,
    ]),
  );
