/*
 * Runs two separate suites, each with its own documents and cases. The first mixes letters,
 * reports and a therapy plan from several clinics, so that a question about one clinician or visit
 * has to leave the others out; it also passes a second person's letter. The second holds a
 * discharge table, a later prescription and an eye test. They are kept apart because the answers
 * list changes and stops across everything on file: the spironolactone stop in the first set would
 * otherwise count among the stopped medicines asked about in the second.
 */
import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';

/*
 * Questions about visits and the clinicians seen, through the chat route: what a clinician named
 * by specialty or surname changed, how much of a supplement to take, results a note states in its
 * sentences, and why a visit happened. Each case checks the answer and exactly the records cited.
 */

const DOCUMENTS = {
  kidney: {
    title: 'Renal clinic letter',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Northgate Renal Unit',
      'Clinic date: 2025-09-09',
      'Reason for referral: rising creatinine and swollen ankles.',
      'Dear Dr Amari,',
      'Potassium 5.6 (high) on the bloods taken today. eGFR 38.',
      'I have stopped spironolactone because of the potassium.',
      'Furosemide increased from 20 mg to 40 mg daily.',
      'Start sodium bicarbonate 500 mg twice daily.',
      'Target potassium below 5.0; recheck potassium in 2 weeks.',
      'Dr P. Lindqvist, Consultant Nephrologist',
    ].join('\n'),
  },
  family: {
    title: 'Annual review',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Oakridge Family Practice',
      'Visit date: 2025-07-14',
      'Chief complaint: tiredness and low mood for two months.',
      'Medications:',
      'Spironolactone 25 mg daily',
      'Furosemide 20 mg daily',
      'Vitamin D3 1000 units daily',
      'Assessment: A1c 6.8% today, goal < 7%. LDL was 131 last month.',
      'Plan: check A1c in 3 months. Increase vitamin D3 to 2000 units daily.',
      'Dr M. Amari',
    ].join('\n'),
  },
  walkIn: {
    title: 'Walk-in clinic',
    record_type: 'doctor_note',
    file_type: 'png',
    extracted_text: [
      'HARBOUR WALK-IN CLINIC',
      'Date seen: 2025-10-02',
      'Presenting complaint: sore throat and fever for 3 days.',
      'Rapid strep test positive.',
      'Started amoxicillin 500 mg three times daily for 10 days.',
      'Return if not better in 48 hours.',
    ].join('\n'),
  },
  physio: {
    title: 'Physio plan',
    record_type: 'other',
    file_type: 'jpg',
    extracted_text: [
      'RIVERSIDE PHYSIOTHERAPY',
      'Treatment plan   Date: 2025-08-01',
      'Planned: 6 sessions, once weekly',
      'Next appointment: 8th August 2025',
    ].join('\n'),
  },
  labs: {
    title: 'Blood results',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'CITY PATHOLOGY',
      'Collected: 2025-09-01',
      'Vitamin D, 25-OH   19   ng/mL   30-100   L',
      'Creatinine   1.9   mg/dL   0.6-1.2   H',
    ].join('\n'),
  },
  skin: {
    title: 'Histology report',
    record_type: 'other',
    file_type: 'pdf',
    extracted_text: [
      'LAKESIDE PATHOLOGY',
      'Reported: 2025-06-20',
      'Specimen: shave biopsy of a pigmented lesion, right forearm.',
      'Microscopy: junctional melanocytic naevus with mild atypia.',
      'Conclusion: benign naevus, completely excised.',
      'Comment: no further treatment is needed; routine skin checks advised.',
    ].join('\n'),
  },
} as const;

/**
 * Covers the first person's documents only. The `cardiology` key of `OTHERS` is not part of it, so
 * no case can list that letter as an expected citation.
 */
type Name = keyof typeof DOCUMENTS;

/** Another person's cardiology letter, which never reaches Ana's answers. */
const OTHERS = {
  cardiology: {
    title: 'Cardiology letter',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text:
      'Heart Clinic\nClinic date: 2025-05-05\nReason for visit: palpitations.\nStart bisoprolol 2.5 mg daily.',
  },
};

/**
 * Several expectations join two texts. Spironolactone is stopped in the renal letter, but its 25
 * mg is found only in the annual review, so both are cited. `LDL was 131 last month`, written on
 * July 14, 2025, becomes June 2025. Goals must not pass for results: HbA1c is 6.8, not the 7 it
 * aims for, and potassium 5.6, not 5.0. The renal letter greets Dr Amari without being written by
 * that doctor, so its furosemide change stays out of that answer. Patterns with both `^` and `$`
 * and no `m` flag fix the whole answer.
 */
const visitCases: Array<ChatCase<Name>> = [
  {
    group: 'changes by the clinician named by specialty',
    question: 'What did the kidney doctor change?',
    says: [
      /^Changes to your medicines in the records from the kidney doctor:/,
      /Spironolactone was stopped on September 9, 2025 — reason given: the potassium \(“Renal clinic letter”, September 9, 2025\)\. It was taken at 25 mg \(“Annual review”, July 14, 2025\)/,
      /Furosemide was increased from 20 mg to 40 mg once daily on September 9, 2025/,
      /Sodium bicarbonate was started on September 9, 2025 at 500 mg/,
    ],
    never: [/amoxicillin/i, /vitamin D/i, /bisoprolol/i],
    cites: ['kidney', 'family'],
  },
  {
    group: 'changes by the clinician named by specialty',
    question: 'Did the nephrologist stop any of my medicines?',
    says: [/Spironolactone was stopped on September 9, 2025/],
    cites: ['kidney', 'family'],
  },
  {
    group: 'changes by the clinician named by surname',
    question: 'What did Dr. Amari change?',
    says: [
      /from Dr\. Amari:\n- Cholecalciferol \(vitamin D3\) was increased from 1000 units to 2000 units once daily on July 14, 2025 \(“Annual review”, July 14, 2025\)\.$/m,
    ],
    never: [/Furosemide was increased/],
    cites: ['family'],
  },
  {
    group: 'changes by a clinician with no records',
    question: 'What did the cardiologist change?',
    says: [/^I couldn't find any records from the cardiologist in your records\.$/],
    cites: [],
  },
  {
    group: 'a dose asked for, not the level',
    question: 'How much vitamin D should I take?',
    says: [/^Cholecalciferol \(vitamin D3\) 2000 units, once daily/],
    never: [/19 ng\/mL/],
    cites: ['family'],
  },
  {
    group: 'a level asked for, not the dose',
    question: 'Is my vitamin D low?',
    says: [/vitamin D was 19 ng\/mL on September 1, 2025/],
    cites: ['labs'],
  },
  {
    group: 'a dose of something the records do not give',
    question: 'How much iron should I take?',
    says: [/^I couldn't find a dose of iron to take in your records\.$/],
    cites: [],
  },
  {
    group: 'results stated in a note',
    question: 'What was my A1c?',
    says: [/HbA1c was 6\.8 % on July 14, 2025 \(“Annual review”\)/],
    never: [/\b7 %/],
    cites: ['family'],
  },
  {
    group: 'results stated in a note',
    question: 'What was my LDL?',
    says: [/LDL cholesterol was 131 mg\/dL in June 2025 \(“Annual review”\)/],
    cites: ['family'],
  },
  {
    group: 'results stated in a note',
    question: 'What was my potassium?',
    says: [/potassium was 5\.6 on September 9, 2025 \(“Renal clinic letter”\), flagged high/],
    never: [/5\.0/],
    cites: ['kidney'],
  },
  {
    group: 'why a visit happened',
    question: 'Why did I go to the walk-in clinic?',
    says: [
      /“Walk-in clinic”, October 2, 2025: Presenting complaint: sore throat and fever for 3 days\.$/,
    ],
    never: [/Return if not better/],
    cites: ['walkIn'],
  },
  {
    group: 'why a visit happened',
    question: 'Why was I sent to the kidney doctor?',
    says: [/Reason for referral: rising creatinine and swollen ankles\.$/],
    never: [/Dear Dr/],
    cites: ['kidney'],
  },
  {
    group: 'what a record advises, asked as what to do',
    question: 'Do I need to do anything about the mole?',
    says: [
      /“Histology report”, June 20, 2025: “.*Comment: no further treatment is needed; routine skin checks advised\.”/,
    ],
    cites: ['skin'],
  },
  {
    group: 'a follow-up asked about something no follow-up is for',
    // The renal letter's recheck is the only follow-up on file, and it is not about the mole.
    question: 'Should I have the mole on my arm checked again?',
    says: [/Comment: no further treatment is needed; routine skin checks advised\./],
    never: [/potassium/],
    cites: ['skin'],
  },
  {
    group: 'a follow-up asked about something no follow-up is for',
    // "left" here is no subject of a record: the kidney doctor's follow-up answers.
    question: 'After I left the hospital, when was I to see the kidney doctor again?',
    says: [/^Follow-up in your records:\n- in 2 weeks of September 9, 2025/],
    cites: ['kidney'],
  },
  {
    group: 'the next appointment with a clinician named in lay words',
    question: 'When is my next physio appointment?',
    // The renal letter's newer recheck is not the physio's.
    says: [
      /^Follow-up in your records:\n- on August 8, 2025: Next appointment: 8th August 2025 \(“Physio plan”, August 1, 2025\)$/,
    ],
    cites: ['physio'],
  },
];

// The fourth argument carries the other person's letter. It gives the cardiologist case its point:
// a cardiology record with a bisoprolol start does exist, yet the answer must say that none was
// found and cite nothing. Without `OTHERS` that case would still pass but would prove only that
// the documents hold no such letter.
describeChat(
  'answers about visits and clinicians, through the chat route',
  DOCUMENTS,
  visitCases,
  OTHERS,
);

/**
 * The discharge table is plain text with single spaces, so nothing but the header order tells the
 * two dose columns apart. In the bisoprolol row the first dose, 2.5 mg, is the one before
 * admission and the second, 5 mg, the one on discharge. `STOPPED` takes the place of the second
 * dose for naproxen, with the reason after it. Simvastatin has 40 mg in both columns, which makes
 * it the earlier dose for the later prescription that says only 80 mg. The eye test shares the
 * `prescription` type but names no medicine.
 */
const DISCHARGE_DOCUMENTS = {
  discharge: {
    title: 'Discharge letter',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Lakeview Hospital - Discharge Summary',
      'Admitted: 16th November 2025   Discharged: 20th November 2025',
      'Reason for admission: black stools and dizziness.',
      'MEDICINES ON DISCHARGE',
      'Drug Pre-admission On discharge Notes',
      'Bisoprolol 2.5 mg once daily 5 mg once daily increased for heart rate',
      'Naproxen 500 mg twice daily STOPPED stomach bleed',
      'Simvastatin 40 mg at night 40 mg at night unchanged',
    ].join('\n'),
  },
  repeat: {
    title: 'Repeat prescription',
    record_type: 'prescription',
    file_type: 'png',
    extracted_text: ['Rx   Date: 2026-01-10', 'Simvastatin increase to 80 mg at night.'].join('\n'),
  },
  glasses: {
    title: 'Eye test',
    record_type: 'prescription',
    file_type: 'png',
    extracted_text: [
      'CLEARVIEW OPTOMETRISTS',
      'Patient: J. Moreau   Date: 2025-08-12',
      'Spectacle prescription',
      'Right: SPH +1.50 CYL -0.25 AXIS 90',
      'Left: SPH +1.75',
      'Reading addition +2.00',
    ].join('\n'),
  },
} as const;

/**
 * Kept separate from `Name` so that a case in this suite cannot cite a document belonging to the
 * first one, where it is not on file.
 */
type DischargeName = keyof typeof DISCHARGE_DOCUMENTS;

/**
 * Changes from the table are dated by the discharge, November 20, not by the admission on the
 * 16th. For simvastatin, `.` does not match a line break, so the old dose and the date of change
 * must stand on the same line as `80 mg`. The glasses pattern covers the entire answer: the text
 * from `Spectacle prescription` onward, without the optometrist's heading or the patient line. The
 * hearing aid case asks for the same type of record with no matching document, so the eye test
 * must not be offered in its place.
 */
const dischargeCases: Array<ChatCase<DischargeName>> = [
  {
    group: 'a dose from the discharge column',
    question: 'What dose of bisoprolol am I on now?',
    says: [/^Bisoprolol 5 mg, once daily \(dose changed from 2\.5 mg on November 20, 2025\)/],
    cites: ['discharge'],
  },
  {
    group: 'a change that gives only the new dose',
    question: 'What dose of simvastatin am I taking?',
    // The dose before comes from the discharge letter, which is cited too.
    says: [/^Simvastatin 80 mg\b.*\(dose changed from 40 mg on January 10, 2026\)/],
    cites: ['repeat', 'discharge'],
  },
  {
    group: 'medicines stopped',
    question: 'Which medicines were stopped when I left hospital?',
    says: [
      /^Medicines stopped in your records:\n- Naproxen: stopped on November 20, 2025 \(stomach bleed\) \(“Discharge letter”, November 20, 2025\)$/m,
    ],
    never: [/Bisoprolol/, /Simvastatin/],
    cites: ['discharge'],
  },
  {
    group: 'a prescription that is not for a medicine',
    question: 'What is my glasses prescription?',
    says: [
      /^“Eye test”, August 12, 2025:\nSpectacle prescription\nRight: SPH \+1\.50 CYL -0\.25 AXIS 90\nLeft: SPH \+1\.75\nReading addition \+2\.00$/,
    ],
    never: [/Patient/, /medicines/],
    cites: ['glasses'],
  },
  {
    group: 'a prescription that is not for a medicine',
    question: 'Do I have a prescription for a hearing aid?',
    says: [/^I couldn't find a record of your hearing aid in your records\.$/],
    cites: [],
  },
];

// Registered as a second suite with no other person's records, since separation between users is
// already covered by the call above.
describeChat(
  'answers from a reconciliation table and a glasses prescription, through the chat route',
  DISCHARGE_DOCUMENTS,
  dischargeCases,
);
