/*
 * Checks that answers keep family members apart and carry over how a medicine is taken, using
 * documents where the person is named in the text, in the title or in both. The holder, a child
 * and a father each have records, and two of them have an LDL, so a mix-up shows as a wrong
 * number: 2.9 is the holder's and 3.8 the father's. The cases are plain data, made of a question,
 * patterns the reply must or must not match, and the documents it must cite. A single call at the
 * end turns them into tests.
 */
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
      'Diagnosis: Asthma flare.',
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
  allergy: {
    title: 'Allergy clinic letter',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Eastgate Allergy Service',
      'February 2, 2025',
      'Re: Maya Ortega',
      'Reaction history:',
      'Sesame - throat swelling (grade 3), 2016.',
      'Amoxicillin - rash as a child.',
      'Oral amoxicillin challenge today: tolerated, no reaction.',
      'Penicillin allergy removed from record.',
    ].join('\n'),
  },
  review: {
    title: 'Mood clinic letter',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Community Mental Health Team',
      'March 3, 2025',
      'Patient: Maya Ortega',
      'She has stopped quetiapine as it made her gain weight.',
      'Flu vaccine given today. Pregnancy test negative.',
      'I will see her again in 6 weeks.',
    ].join('\n'),
  },
  pharmacy: {
    title: 'Pharmacy label',
    record_type: 'prescription',
    file_type: 'jpg',
    extracted_text: [
      'MAYA ORTEGA',
      'FERROUS SULFATE 325 MG TAB',
      'TAKE 1 TABLET BY MOUTH ON ALTERNATE DAYS',
      'Filled: 2025-07-12',
    ].join('\n'),
  },
  ferritin: {
    title: 'Iron studies',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'Patient: Maya Ortega',
      'Collected: 2025-06-20',
      'Ferritin 11 ug/L (15-150) L',
    ].join('\n'),
  },
} as const;

/**
 * Gives the document keys as a type, so that cases refer to records by a readable name such as
 * "dad" or "pharmacy". "as const" also keeps the document texts as read-only literals, which means
 * a case cannot alter what another one reads.
 */
type Name = keyof typeof DOCUMENTS;

/**
 * Dates here are counted from the document's own date. Prednisone runs 3 days at 40 mg and 3 days
 * at 20 mg from July 10, 2025, so it ends 6 days later, on July 16. "Given today" takes the
 * letter's date, March 3, 2025. Removing the penicillin allergy also covers the amoxicillin rash:
 * with the m flag, /^- Amoxicillin/m rejects it as a list line of its own but lets it appear
 * inside the note on what was taken off. /Kcl/ and /\bYour\b/ are case-sensitive, so "KCl" and a
 * lower-case "your" still pass.
 */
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
  {
    group: 'an allergy taken off the record',
    question: 'Am I allergic to penicillin?',
    says: [
      /^Taken off your allergy record:\n- Penicillin: taken off/,
      /recorded before as: Amoxicillin — rash as a child/,
    ],
    never: [/Sesame/],
    cites: ['allergy'],
  },
  {
    group: 'an allergy taken off the record',
    question: 'What allergies do I have?',
    says: [
      /^Allergies in your records:\n- Sesame.*throat swelling \(grade 3\)/,
      /Taken off your allergy record/,
    ],
    never: [/^- Amoxicillin/m],
    cites: ['allergy'],
  },
  {
    group: 'a reaction to an allergen',
    question: 'How bad was my sesame reaction?',
    says: [/Sesame.*throat swelling \(grade 3\)/],
    cites: ['allergy'],
  },
  {
    group: 'an allergy not in the records',
    question: 'Am I allergic to latex?',
    says: [/^I couldn't find an allergy to latex in your records\./],
    cites: [],
  },
  {
    group: 'a reason given with "as it"',
    question: 'Why did I stop quetiapine?',
    says: [/reason given: it made her gain weight/],
    cites: ['review'],
  },
  {
    group: 'a vaccine given today beside a test result',
    question: 'When did I last have a flu shot?',
    says: [/^Your most recent influenza.* vaccination was .* March 3, 2025/],
    cites: ['review'],
  },
  {
    group: 'a follow-up as a letter writes it',
    question: 'When is my next mental health appointment?',
    says: [/in 6 weeks of March 3, 2025/],
    cites: ['review'],
  },
  {
    group: 'iron tablets are a medicine, iron a result',
    question: 'How often should I take my iron tablets?',
    says: [/^Ferrous sulfate 325 mg, 1 tablet every other day/],
    cites: ['pharmacy'],
  },
  {
    group: 'iron tablets are a medicine, iron a result',
    question: 'Is my iron low?',
    says: [/ferritin was 11 µg\/L/],
    cites: ['ferritin'],
  },
  {
    group: 'why an emergency visit happened',
    question: 'Why did I go to the ER?',
    says: [/Diagnosis: .*$/m],
    cites: ['discharge'],
  },
];

// Everything above is data, and this call is what registers the tests. The questions stand on
// their own: each names its subject, whether a person, a medicine or a test, and none points back
// to an earlier one. Wording still decides the source, as "iron tablets" must cite the pharmacy
// label while "my iron" must cite the ferritin result, 11 against a lower limit of 15. A new
// document that mentions iron, insulin or an allergy can therefore shift the citations of existing
// cases.
describeChat(
  'answers about a household and how medicines are taken, through the chat route',
  DOCUMENTS,
  CASES,
);
