import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';

/*
 * What documents state beyond results and medicine lists, through the chat route: names OCR
 * misread on a screenshot, medicine names made of test words.
 */

const DOCUMENTS = {
  screenshot: {
    title: 'Urgent care discharge',
    record_type: 'doctor_note',
    file_type: 'png',
    extracted_text: [
      'RIVERBEND URGENT CARE - DISCHARGE',
      'Date of visit: 2025-09-14',
      'Patient: Noor Haddad',
      'Diagnosis: Leg cramps. Low potassium.',
      'Potassium 3.2 mmol/L (L) [3.5-5.1]',
      'Chloride 99 mmol/L [98-107]',
      'Discharge medications:',
      'KCI 10 mEq by mouth twice daily for 5 days',
    ].join('\n'),
  },
} as const;

type Name = keyof typeof DOCUMENTS;

const CASES: ReadonlyArray<ChatCase<Name>> = [
  {
    group: 'a medicine name OCR misread in capitals',
    question: 'How often do I take the potassium chloride?',
    says: [/Potassium chloride \(KCl\) 10 mEq, twice daily/],
    never: [/KCI/, /mmol\/L/],
    cites: ['screenshot'],
  },
  {
    group: 'a medicine name made of test words',
    question: 'What dose of potassium chloride am I on?',
    says: [/10 mEq/],
    never: [/3\.2 mmol|99 mmol|chloride was/i],
    cites: ['screenshot'],
  },
  {
    group: 'the tests themselves are still tests',
    question: 'What was my potassium?',
    says: [/potassium was 3\.2 mmol\/L/i],
    cites: ['screenshot'],
  },
];

describeChat('what documents state, read as facts', DOCUMENTS, CASES);
