import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';

/*
 * Medicines of one kind taken at different times of day, through the chat route: a question that
 * names the time or the meal is answered with the one taken then. Each case checks the answer and
 * exactly the records cited.
 */

const DOCUMENTS = {
  diabetes: {
    title: 'Diabetes clinic',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Westfield Diabetes Centre',
      'Clinic date: 2025-10-14',
      'Current medications:',
      'Insulin lispro: 5 units with breakfast, 7 units with lunch, 9 units with dinner',
      'Insulin glargine 18 units at bedtime',
      'Follow up in 3 months.',
    ].join('\n'),
  },
} as const;

type Name = keyof typeof DOCUMENTS;

const cases: Array<ChatCase<Name>> = [
  {
    group: 'the one taken at the meal asked',
    question: 'How much insulin do I take with lunch?',
    says: [/^Insulin lispro 5 units with breakfast, 7 units with lunch, 9 units with dinner \(/],
    never: [/glargine/i],
    cites: ['diabetes'],
  },
  {
    group: 'the one taken at the time asked',
    question: 'What insulin do I take at bedtime?',
    says: [/^Insulin glargine 18 units, at bedtime \(“Diabetes clinic”, October 14, 2025\)\.$/m],
    never: [/lispro/i],
    cites: ['diabetes'],
  },
  {
    group: 'a time none is taken at, or none asked',
    question: 'Which insulin do I take in the morning?',
    says: [/Insulin lispro/, /Insulin glargine/],
    cites: ['diabetes'],
  },
  {
    group: 'a time none is taken at, or none asked',
    question: 'What insulin am I on?',
    says: [/Insulin lispro/, /Insulin glargine/],
    cites: ['diabetes'],
  },
];

describeChat('doses by the time of day, through the chat route', DOCUMENTS, cases);
