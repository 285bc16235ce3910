/*
 * Plays a single scripted conversation over three yearly blood panels and two clinic notes. The
 * blood panels repeat the same three tests with different values, so the number in a reply shows
 * which year was picked, and the notes give one medicine a start and a stop. Because the subject
 * carries over from question to question, moving, removing or inserting a case can change what
 * later ones are about.
 */
import { describeChat, type ChatCase } from '../helpers/chat_cases.ts';

/*
 * A conversation through the chat route: questions that lean on the turns before them ("Is that
 * normal?", "And the one before?", "And in 2023?", "What about my ferritin?", "When did I start
 * it?") are read with the subject of the session's earlier questions, and the answer says what it
 * took the question to be about; questions that stand alone are answered as if asked first. The
 * cases run in order in one session.
 */

const DOCUMENTS = {
  labs2021: {
    title: 'Bloods spring 2021',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'NORTHGATE LABORATORY',
      'Collected: 2021-04-06',
      'Hemoglobin A1c   5.9   H   %        4.0-5.6',
      'Ferritin         11    L   ng/mL    15-150',
      'Sodium           139       mmol/L   135-145',
    ].join('\n'),
  },
  labs2023: {
    title: 'Bloods autumn 2023',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'NORTHGATE LABORATORY',
      'Collected: 2023-10-17',
      'Hemoglobin A1c   6.8   H   %        4.0-5.6',
      'Ferritin         24        ng/mL    15-150',
      'Sodium           133   L   mmol/L   135-145',
    ].join('\n'),
  },
  labs2025: {
    title: 'Bloods summer 2025',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'NORTHGATE LABORATORY',
      'Collected: 2025-07-22',
      'Hemoglobin A1c   6.2   H   %        4.0-5.6',
      'Ferritin         38        ng/mL    15-150',
      'Sodium           140       mmol/L   135-145',
    ].join('\n'),
  },
  start: {
    title: 'Clinic note May 2021',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Willow Lane Surgery',
      'Date of visit: 2021-05-11',
      'Plan: Start sitagliptin 50 mg once daily.',
    ].join('\n'),
  },
  stop: {
    title: 'Clinic note June 2024',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Willow Lane Surgery',
      'Date of visit: 2024-06-03',
      'Stop sitagliptin because of joint pains.',
    ].join('\n'),
  },
};

/**
 * The object above has no "as const", which makes no difference here: its keys still form a union
 * of five exact names, and only the value types are wider.
 */
type Name = keyof typeof DOCUMENTS;

/**
 * The same words get different answers by position: "Is that normal?" finds nothing as the first
 * question, but refers to the A1c of 6.2 once that has been asked about. The A1c thread then steps
 * back one result at a time, 6.2, 6.8, 5.9. Ferritin starts again from its newest value, 38, and
 * does not keep the step back. Sodium moves from 133 in 2023 to 140 now and 139 in 2021. The
 * anchored "About" patterns check that a reply opens by naming a borrowed subject, and that
 * standalone questions do not.
 */
const CONVERSATION: ChatCase<Name>[] = [
  {
    group: 'asked first, a pointer has nothing to point at',
    question: 'Is that normal?',
    says: [/couldn't find/],
    never: [/About /],
    cites: [],
  },
  {
    group: 'stands alone',
    question: 'What was my last A1c?',
    says: [/most recent HbA1c was 6\.2 %/, /July 22, 2025/],
    never: [/^About /],
    cites: ['labs2025'],
  },
  {
    group: 'a pointer to the result before',
    question: 'Is that normal?',
    says: [/^About your A1c:/, /6\.2 %/, /flagged high \(reference range 4\.0-5\.6\)/],
    cites: ['labs2025'],
  },
  {
    group: 'the one before',
    question: 'And the one before?',
    says: [/^About your A1c, the result before that:/, /6\.8 %/, /October 17, 2023/],
    never: [/6\.2 %/],
    cites: ['labs2023'],
  },
  {
    group: 'and the one before that',
    question: 'And the one before that?',
    says: [/5\.9 %/, /April 6, 2021/],
    never: [/6\.8 %/],
    cites: ['labs2021'],
  },
  {
    group: 'another test, asked the same way',
    question: 'What about my ferritin?',
    says: [/^About your ferritin, as asked before:/, /most recent ferritin was 38 ng\/mL/],
    never: [/A1c/, /earlier/],
    cites: ['labs2025'],
  },
  {
    group: 'stands alone again',
    question: 'What was my sodium in 2023?',
    says: [/133 mmol\/L/, /October 17, 2023/],
    never: [/^About /],
    cites: ['labs2023'],
  },
  {
    group: 'and now: the span dropped',
    question: 'And now?',
    says: [/^About your sodium, now:/, /140 mmol\/L/, /July 22, 2025/],
    cites: ['labs2025'],
  },
  {
    group: 'another year',
    question: 'And in 2021?',
    says: [/^About your sodium in 2021:/, /139 mmol\/L/],
    cites: ['labs2021'],
  },
  {
    group: 'a medicine',
    question: 'Am I still on sitagliptin?',
    says: [/sitagliptin/i, /stopped/],
    cites: ['stop'],
  },
  {
    group: 'when it was started',
    question: 'When did I start it?',
    says: [/^About sitagliptin:/, /started on May 11, 2021/],
    cites: ['start'],
  },
  {
    group: 'why it was stopped',
    question: 'Why was it stopped?',
    says: [/^About sitagliptin:/, /joint pains/],
    cites: ['start', 'stop'],
  },
];

// Hands over the list in the order written, which is the order the conversation depends on.
describeChat('a follow-up is read with the conversation before it', DOCUMENTS, CONVERSATION);
