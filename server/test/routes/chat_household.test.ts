import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';

/*
 * A household's records through the chat route: a child's vaccination card and a parent's letter
 * kept beside the account holder's own documents are answered as theirs; frequencies written in
 * words, printed abbreviations of names, doses by meal and a tapering course are shown as written.
 */

const DOCUMENTS = {
  bloods: {
    title: 'Blood tests June',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'Harbour Pathology',
      'Patient: ORTEGA, Maya   DOB 1988-04-02',
      'Collected: 2025-06-03',
      'Haemoglobin 131 g/L (115-165)',
      'LDL cholesterol 2.9 mmol/L (<3.0)',
    ].join('\n'),
  },
  discharge: {
    title: 'Emergency discharge',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Bayside Emergency Department',
      'Date of visit: 2025-07-10',
      'Patient: Maya Ortega',
      'Discharge medications:',
      'Prednisone 40 mg daily for 3 days, then 20 mg daily for 3 days, then stop',
      'KCl 20 mEq by mouth every other day for 1 week',
      'Furosemide 20 mg on alternate days',
    ].join('\n'),
  },
  insulin: {
    title: 'Diabetes clinic',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Diabetes clinic visit, 2025-08-01',
      'Patient: Ms Ortega',
      'Insulin regimen:',
      'Insulin aspart: 3 units with breakfast, 5 units with lunch, 7 units with dinner',
    ].join('\n'),
  },
  card: {
    title: 'Vaccination card',
    record_type: 'other',
    file_type: 'jpg',
    extracted_text: [
      'CHILD IMMUNISATION RECORD',
      'Child: Theo Ortega   DOB: 2023-03-01',
      'MMR dose 1 - 2024-03-05',
    ].join('\n'),
  },
  dad: {
    title: "Dad's heart letter",
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Northgate Cardiology',
      'Clinic date: 2025-05-20',
      'Patient: Luis Ortega',
      'LDL cholesterol 3.8 mmol/L (<3.0) H',
    ].join('\n'),
  },
} as const;

type Name = keyof typeof DOCUMENTS;

const CASES: ReadonlyArray<ChatCase<Name>> = [
  {
    group: 'a child named by the record',
    question: 'When did Theo have his MMR?',
    says: [/^Theo Ortega's most recent .*MMR.* March 5, 2024/],
    never: [/\bYour\b/],
    cites: ['card'],
  },
  {
    group: 'a parent named by the title',
    question: "What is my dad's LDL?",
    says: [/^Your dad's most recent LDL.* 3\.8 mmol\/L/],
    cites: ['dad'],
  },
  {
    group: "the holder's own result",
    question: 'What is my haemoglobin?',
    says: [/^Your most recent hemoglobin was 131 g\/L/],
    cites: ['bloods'],
  },
  {
    group: 'a frequency in words',
    question: 'How often do I take furosemide?',
    says: [/Furosemide 20 mg, every other day/],
    cites: ['discharge'],
  },
  {
    group: 'an abbreviation keeps its capitals',
    question: 'How often do I take KCl?',
    says: [/\(KCl\) 20 mEq, every other day/],
    never: [/Kcl/],
    cites: ['discharge'],
  },
  {
    group: 'a tapering course',
    question: 'How long do I take prednisone for?',
    says: [
      /40 mg, once daily — for 3 days, then 20 mg daily for 3 days, then stop/,
      /ended on July 16, 2025/,
    ],
    cites: ['discharge'],
  },
  {
    group: 'doses by meal',
    question: 'How much insulin do I take?',
    says: [/Insulin aspart 3 units with breakfast, 5 units with lunch, 7 units with dinner/],
    cites: ['insulin'],
  },
];

describeChat(
  'answers about a household and how medicines are taken, through the chat route',
  DOCUMENTS,
  CASES,
);
