import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';

/*
 * What documents state beyond results and medicine lists, through the chat route: names OCR
 * misread on a screenshot, medicine names made of test words, what directions say about food
 * and drink.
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
  label: {
    title: 'Iron label',
    record_type: 'prescription',
    file_type: 'jpg',
    extracted_text: [
      'CORNER PHARMACY   Rx 440172',
      'NOOR HADDAD',
      'FERROUS FUMARATE 210 MG TAB',
      'TAKE 1 TABLET BY MOUTH ONCE DAILY',
      'ON AN EMPTY STOMACH. AVOID DAIRY AND ANTACIDS WITHIN 2 HOURS.',
      'Filled: 2025-09-20',
    ].join('\n'),
  },
  clinic: {
    title: 'GP review',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Elm Street Practice',
      'Visit date: 2025-10-02',
      'Patient: Noor Haddad',
      'Current medications:',
      'Simvastatin 20 mg at night',
      'Avoid grapefruit juice while on this.',
      'Sertraline 50 mg once daily',
      'Return in 3 months.',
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
  {
    group: 'food and drink with a medicine',
    question: 'Can I take the iron with milk?',
    says: [/Ferrous fumarate/, /Avoid dairy and antacids within 2 hours/, /Iron label/],
    never: [/ferritin|say nothing/i],
    cites: ['label'],
  },
  {
    group: 'food and drink with a medicine',
    question: 'Is it ok to drink grapefruit juice with my simvastatin?',
    says: [/Simvastatin/, /Avoid grapefruit juice/, /GP review/],
    cites: ['clinic'],
  },
  {
    group: 'food and drink with a medicine',
    question: 'Can I take the iron with orange juice?',
    says: [/empty stomach/, /They say nothing about juice/],
    cites: ['label'],
  },
  {
    group: 'directions that say nothing of food',
    question: 'Can I take sertraline with food?',
    says: [/^Your records don't say whether to take Sertraline with food/],
    never: [/GP review/],
    cites: [],
  },
];

describeChat('what documents state, read as facts', DOCUMENTS, CASES);
