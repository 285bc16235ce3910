/*
 * Runs a scripted chat over four documents of one patient: two clinic letters signed at the foot,
 * one visit note with a provider line and one that names no clinician. The documents and the
 * ordered questions are plain data, which describeChat turns into tests. Both letters greet the
 * same Dr Lindqvist, so an answer that takes the first doctor's name in a letter for its writer is
 * caught by the patterns under never.
 */
import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';

/*
 * Who prescribed a medicine and who a person's specialist is, through the chat route: the writer
 * a record names by its signature or a "Provider:" line, never the doctor a letter is addressed
 * to; follow-ups that ask about a medicine or a clinician named a turn before; and a visit named
 * by a word that only one of the titles holds.
 */

const DOCUMENTS = {
  heart: {
    title: 'Cardiology letter',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Lakeshore Heart Clinic',
      '12 Harbour Road',
      'Clinic date: 2024-04-09',
      'Dear Dr Lindqvist,',
      'I reviewed Mr Baptiste for raised cholesterol after a normal stress echo.',
      'Weight 84 kg.',
      'I have started rosuvastatin 10 mg once daily.',
      'Yours sincerely,',
      'Dr Amaka Eze, Consultant Cardiologist',
    ].join('\n'),
  },
  surgery: {
    title: 'Surgery visit',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Elm Street Surgery',
      'Date of visit: 2023-01-17',
      'Provider: Samuel Ortiz, MD',
      'Blood pressure 150/94 mmHg. Weight 88 kg.',
      'Plan: Start lisinopril 10 mg once daily.',
    ].join('\n'),
  },
  review: {
    title: 'Review visit',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Elm Street Surgery',
      'Date of visit: 2025-06-01',
      'Blood pressure 132/80 mmHg. Weight 86 kg.',
    ].join('\n'),
  },
  kidney: {
    title: 'Renal clinic letter',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Northbank Renal Unit',
      'Clinic date: 2025-02-03',
      'Dear Dr Lindqvist,',
      'Thank you for referring Mr Baptiste with protein in his urine.',
      'His eGFR is stable at 54 and the urine albumin is only slightly raised.',
      'Please avoid anti-inflammatory painkillers such as ibuprofen.',
      'Dr Hana Kowalczyk, Consultant Nephrologist',
    ].join('\n'),
  },
};

/**
 * The document keys, which the cases use under cites to say which records an answer rests on. It
 * is derived from DOCUMENTS, so a new document can be cited without a second list to update.
 */
type Name = keyof typeof DOCUMENTS;

/**
 * The order matters. “What did she say?” names nobody and rests on the kidney doctor asked about
 * just before it, and “Who prescribed it?” rests on the rosuvastatin question before it; a case
 * put between either pair would change what the pronoun refers to. The last case tells three
 * weights apart: “visit” stands in the titles of the 88 kg and 86 kg notes, but “cardiology” only
 * in that of the letter with 84 kg, so the answer is neither the newest weight nor one picked by
 * the commoner word.
 */
const CASES: ChatCase<Name>[] = [
  {
    group: 'the writer of the letter that started it',
    question: 'Who prescribed rosuvastatin?',
    says: [/started on April 9, 2024 in “Cardiology letter”, written by Dr Amaka Eze/],
    never: [/Lindqvist/],
    cites: ['heart'],
  },
  {
    group: 'a provider line',
    question: 'Who prescribed lisinopril?',
    says: [/written by Samuel Ortiz, MD/],
    cites: ['surgery'],
  },
  {
    group: 'a medicine the records do not hold',
    question: 'Who prescribed warfarin?',
    says: [/couldn't find/],
    cites: [],
  },
  {
    group: 'a specialist by the lay name',
    question: 'Who is my kidney doctor?',
    says: [/Dr Hana Kowalczyk, Consultant Nephrologist/, /Renal clinic letter/],
    never: [/Lindqvist/, /Eze/],
    cites: ['kidney'],
  },
  {
    group: 'what that specialist wrote, asked as a follow-up',
    question: 'What did she say?',
    says: [/^About your kidney doctor:/, /ibuprofen|eGFR/],
    cites: ['kidney'],
  },
  {
    group: 'a medicine named a turn before',
    question: 'When did I start rosuvastatin?',
    says: [/started on April 9, 2024/],
    cites: ['heart'],
  },
  {
    group: 'who prescribed it',
    question: 'Who prescribed it?',
    says: [/^About rosuvastatin:/, /Dr Amaka Eze/],
    cites: ['heart'],
  },
  {
    group: 'a visit named by its rarer word',
    question: 'What was my weight at the cardiology visit?',
    says: [/weight was 84 kg on April 9, 2024 \(“Cardiology letter”\)/],
    never: [/86 kg/, /88 kg/],
    cites: ['heart'],
  },
];

// The warfarin case has an empty cites list: a medicine found in none of the four documents must
// leave the answer without a source.
describeChat('who prescribed a medicine and who a specialist is', DOCUMENTS, CASES);
