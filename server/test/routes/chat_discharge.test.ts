import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';

/*
 * A discharge summary whose fields run together once extracted, through the chat route: it is
 * dated by the discharge, and its follow-up is not the allergy written before it on the line.
 */

const DOCUMENTS = {
  discharge: {
    title: 'Hospital discharge',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Westbrook General Hospital - Discharge Summary',
      'Date of admission: 2025-05-03   Date of discharge: 2025-05-08',
      'Reason for admission: community-acquired pneumonia.',
      'Haemoglobin 121 g/L 115-165',
      'ALLERGIES: Clarithromycin (vomiting) Follow-up in 6 weeks with a chest X-ray',
      'Medications on discharge:',
      'Doxycycline 100 mg once daily for 5 days (new)',
    ].join('\n'),
  },
} as const;

type Name = keyof typeof DOCUMENTS;

const cases: Array<ChatCase<Name>> = [
  {
    group: 'a follow-up after another field on its line',
    question: 'When is my follow-up?',
    says: [/Follow-up in 6 weeks with a chest X-ray/],
    never: [/Clarithromycin/, /ALLERGIES/],
    cites: ['discharge'],
  },
  {
    group: 'a medicine started in hospital, dated by the discharge',
    question: 'When did I start doxycycline?',
    says: [/May 8, 2025/],
    never: [/May 3, 2025/],
    cites: ['discharge'],
  },
  {
    group: 'a result without its own date keeps the admission',
    question: 'What was my haemoglobin?',
    says: [/121 g\/L on May 3, 2025/],
    cites: ['discharge'],
  },
];

describeChat(
  'a discharge summary with its fields run together, through the chat route',
  DOCUMENTS,
  cases,
);
