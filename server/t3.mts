/*
 * Runs one pharmacy label through `readDocumentFacts` and prints the medications as indented JSON;
 * it asserts nothing, so the output is read by eye.
 */
import { readDocumentFacts } from './src/facts/read_document.ts';
const f = readDocumentFacts({
  text: [
    'WALKER PHARMACY   Rx# 5581204',
    'DANA WHITFIELD',
    'FERROUS SULFATE 325 MG TAB',
    'TAKE 1 TABLET BY MOUTH EVERY OTHER DAY',
    'WITH ORANGE JUICE. DO NOT TAKE WITH MILK.',
    'QTY: 30   REFILLS: 2',
    'Filled: 03/12/2026   Dr. M. Ortiz',
  ].join('\n'),
  title: 'x',
  recordType: 'prescription',
  description: '',
});
console.log(JSON.stringify(f.medications, null, 1));
