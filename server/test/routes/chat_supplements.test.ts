/*
 * Pairs a medication review with a lab report so that iron occurs both as a tablet and, through
 * ferritin, as a blood result. The wording of the question decides which of the two documents
 * should be cited.
 */
import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';

/*
 * Supplements and minerals on a medication list, and a question in everyday words that a related
 * test answers, through the chat route. Each case checks the answer and exactly the records cited.
 */

const DOCUMENTS = {
  review: {
    title: 'Medication review',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Hillside Surgery',
      'Review date: 2025-10-06',
      'Current medications:',
      'Vitamin D 800 IU daily',
      'Iron 100 mg every other day',
      'Potassium chloride 16 mEq twice daily',
      'Magnesium oxide 200 mg at night',
      'Plan:',
      'Pravastatin increase to 40 mg at night',
      'Dr K. Osei',
    ].join('\n'),
  },
  bloods: {
    title: 'Iron studies',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'EASTGATE LABORATORY',
      'Collected: 2025-09-22',
      'Ferritin   9   ng/mL   15-150   L',
      'HDL cholesterol   1.4   mmol/L   >1.0',
    ].join('\n'),
  },
} as const;

type Name = keyof typeof DOCUMENTS;

/**
 * `/Oxide 200/` guards against magnesium oxide being cut down to its second word. `Is my iron
 * low?` is answered by ferritin 9 against a range of 15-150, whereas LDL, asked for by name, must
 * be reported missing even though HDL 1.4 is found. Pravastatin stands under `Plan:`, not in the
 * list, and still has to keep its `at night`.
 */
const cases: Array<ChatCase<Name>> = [
  {
    group: 'supplements and minerals listed',
    question: 'What medicines am I taking?',
    says: [/Vitamin D/, /Iron 100 mg/, /Potassium chloride 16 mEq/, /Magnesium oxide 200 mg/],
    never: [/Oxide 200/],
    cites: ['review'],
  },
  {
    group: 'a change with its time of day',
    question: 'How do I take pravastatin?',
    says: [/Pravastatin 40 mg.*at night/],
    cites: ['review'],
  },
  {
    group: 'a related test answers the everyday word',
    question: 'Is my iron low?',
    says: [/ferritin was 9 ng\/mL on September 22, 2025 \(“Iron studies”\), flagged low/],
    never: [/couldn't find/],
    cites: ['bloods'],
  },
  {
    group: 'a test named on its own is still said to be missing',
    question: 'What were my HDL and LDL?',
    says: [/HDL cholesterol was 1\.4 mmol\/L/, /I couldn't find an LDL cholesterol result/],
    cites: ['bloods'],
  },
];

describeChat(
  'supplements on a medication list, and results asked for in everyday words',
  DOCUMENTS,
  cases,
);
