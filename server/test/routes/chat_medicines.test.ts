/*
 * Starts one server for the suite, stores three documents for one user and a single record for a
 * second user, then puts a list of questions to the chat route as the first user. The `before`
 * hook fills the shared `server`, `eva`, `ids` and `ask`, and the cases read them later through a
 * callback. The three documents overlap on purpose: the same medicines and allergies recur with
 * other doses, dates or spellings, so many answers have to join two or three of them.
 */
import { after, before, describe } from 'node:test';
import {
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';
import {
  chatAsker,
  insertNamed,
  itAnswers,
  type ChatAnswer,
  type ChatCase,
} from '../helpers/chat_cases.ts';

/*
 * Medicines and allergies as letters, discharge papers and pharmacy lists write them, through the
 * chat route: what happened to a medicine in prose, courses that have ended, directions without
 * repeats, and one allergy written two ways in two documents. Each case checks the answer and
 * exactly which records it cites.
 */

const DOCUMENTS = {
  emergency: {
    title: 'Emergency department visit',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'RIVERBEND EMERGENCY DEPARTMENT',
      'Date of attendance: 2025-03-02',
      'Diagnosis: cellulitis of the left leg.',
      'Regular medicines: atorvastatin 10 mg at night, ramipril 5 mg daily, naproxen 500 mg twice daily',
      'Medications given on discharge:',
      '1. Cephalexin 500 mg four times daily for 7 days',
      '2. Paracetamol 1 g four times daily as needed for pain',
      'Allergies: Penicillin (hives). Shellfish - throat swelling.',
    ].join('\n'),
  },
  cardiology: {
    title: 'Cardiology clinic letter',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Heart Rhythm Clinic',
      'Clinic date: 2025-11-04',
      'Dear Dr Hale,',
      'I saw Ms Varga for palpitations. Ramipril 5 mg was discontinued owing to a persistent',
      'dry cough, and candesartan 8 mg once daily was started instead.',
      'Given a resting heart rate of 96, I have increased bisoprolol from 2.5 mg to 5 mg daily.',
      'She had tried metoprolol some years ago and found it made her very tired.',
      'Naproxen stopped - indigestion.',
      'Yours sincerely, Dr I. Novak',
    ].join('\n'),
  },
  pharmacy: {
    title: 'Pharmacy repeat list',
    record_type: 'prescription',
    file_type: 'png',
    extracted_text: [
      'ELMWOOD PHARMACY - REPEAT MEDICINES',
      'Printed 2025-12-01',
      'Candesartan 8mg tabs - 1 every morning (started 2025-11-04)',
      'Bisoprolol 5mg tablets - 1 daily',
      'Atorvastatin 20mg tablets - 1 at night, avoid grapefruit juice',
      'ALLERGIES: PCN, shellfish',
    ].join('\n'),
  },
} as const;

/**
 * The union of the document keys, so a misspelt name in `cites` is a type error instead of a
 * failing case.
 */
type Name = keyof typeof DOCUMENTS;

describe('answers about medicines and allergies, through the chat route', () => {
  let server: TestServer;
  let eva: TestUser;
  // Bound to one server and one user by `chatAsker`, so a case supplies nothing but its question.
  let ask: (question: string) => Promise<ChatAnswer>;
  // Links each document key to the number its record got on insertion. Cases can then cite
  // `pharmacy` or `cardiology` without knowing numbers that exist only once the hook has run.
  let ids: Record<Name, number>;

  // The order matters: users need a running server, the documents need `eva.id` as their owner,
  // and the asker needs both the server and the user. Everything is inserted before the first
  // question, and the cases share it, so a document edited for one case can alter the answer of
  // another.
  before(async () => {
    server = await startTestServer();
    eva = await createTestUser(server);
    // Owns the warfarin record inserted below. That text does give a reason for a stop, so the
    // last case, which expects warfarin not to be found, fails if records leak between users.
    const other = await createTestUser(server);
    ids = await insertNamed(server, eva.id, DOCUMENTS);
    // Another person's stopped medicine never reaches Eva's answers.
    await server.app.records.insert([
      {
        title: 'Not Eva',
        record_type: 'doctor_note',
        file_type: 'pdf',
        description: '',
        userId: other.id,
        extracted_text: 'Clinic date: 2025-05-05\nWarfarin was stopped because of a bleed.',
      },
    ]);
    ask = await chatAsker(server, eva);
  });
  // The arrow function returns what `close` returns, so if that is a promise the runner waits for
  // it before the suite ends.
  after(() => server.close());

  // Expected values follow from the texts above. Cephalexin for 7 days from the attendance on
  // March 2 ends on March 9, 2025. Naproxen's stop is in the cardiology letter without a dose, so
  // the 500 mg comes from the emergency visit and both are cited. `PCN` on the pharmacy list and
  // `Penicillin (hives)` must merge into one allergy line that keeps the reaction. In these
  // patterns `[^]*` also crosses line breaks, so the medicine has to stand between the two
  // headings, not merely somewhere in the answer.
  const cases: Array<ChatCase<Name>> = [
    {
      group: 'a stop written in prose',
      question: 'Why was ramipril discontinued?',
      says: [/Ramipril 5 mg was stopped on November 4, 2025/, /a persistent dry cough/],
      never: [/couldn't find/],
      cites: ['cardiology'],
    },
    {
      group: 'a change written in prose',
      question: 'Has my bisoprolol dose been changed?',
      says: [
        /Bisoprolol was increased from 2\.5 mg to 5 mg once daily on November 4, 2025/,
        /resting heart rate of 96/,
        /Now: Bisoprolol 5 mg/,
      ],
      cites: ['cardiology', 'pharmacy'],
    },
    {
      group: 'a change only the lists show',
      question: 'Was my atorvastatin dose changed?',
      says: [
        /^Atorvastatin went from 10 mg \(“Emergency department visit”, March 2, 2025\) to 20 mg at night \(“Pharmacy repeat list”, December 1, 2025\): increased; the records do not say when or why\./,
      ],
      cites: ['emergency', 'pharmacy'],
    },
    {
      group: 'a start written in prose',
      question: 'When did I start candesartan?',
      says: [/Candesartan was started on November 4, 2025 at 8 mg/],
      cites: ['cardiology'],
    },
    {
      group: 'finished courses',
      question: 'What medicines am I taking now?',
      says: [
        /current medicines[^]*- Candesartan 8 mg[^]*Courses that have ended/,
        /current medicines[^]*- Bisoprolol 5 mg[^]*Courses that have ended/,
        /current medicines[^]*- Atorvastatin 20 mg[^]*Courses that have ended/,
        /Courses that have ended:\n- Cephalexin 500 mg, four times daily — for 7 days: a course that ended on March 9, 2025/,
        /Stopped:[^]*\n- Ramipril: stopped on November 4, 2025 \(a persistent dry cough\)/,
      ],
      // The course is not among the current medicines.
      never: [/current medicines[^]*Cephalexin[^]*Courses that have ended/],
      cites: ['pharmacy', 'emergency', 'cardiology'],
    },
    {
      group: 'finished courses',
      question: 'Am I still taking cephalexin?',
      says: [
        /^No: Cephalexin 500 mg, four times daily — for 7 days: a course that ended on March 9, 2025/,
      ],
      cites: ['emergency'],
    },
    {
      group: 'finished courses',
      // Not a yes-or-no question: no bare "No:" in front.
      question: 'Which antibiotic am I on now?',
      says: [
        /^Not any more: Cephalexin 500 mg, four times daily — for 7 days: a course that ended on March 9, 2025/,
      ],
      cites: ['emergency'],
    },
    {
      group: 'finished courses',
      question: 'When did I stop the cephalexin?',
      says: [
        /^Cephalexin 500 mg, four times daily — for 7 days: a course that ended on March 9, 2025/,
      ],
      never: [/couldn't find/],
      cites: ['emergency'],
    },
    {
      group: 'directions without repeats',
      question: 'How do I take candesartan and atorvastatin?',
      says: [
        /Candesartan 8 mg, in the morning \(started November 4, 2025\) \(“Pharmacy repeat list”/,
        /Atorvastatin 20 mg, at night — avoid grapefruit juice \(/,
      ],
      never: [/tabs|tablets - 1|2025-11-04|started November 4, 2025\)[^\n]*started/],
      cites: ['pharmacy'],
    },
    {
      group: 'allergies across documents',
      question: 'What am I allergic to?',
      says: [
        /- PCN \(penicillins\) \/ Penicillin: reaction: hives \(“Pharmacy repeat list”, December 1, 2025; “Emergency department visit”, March 2, 2025\)/,
        /- shellfish[^\n]*: reaction: throat swelling \(“Pharmacy repeat list”, December 1, 2025; “Emergency department visit”, March 2, 2025\)/,
      ],
      never: [/Penicillin \(hives\)\. Shellfish/],
      cites: ['pharmacy', 'emergency'],
    },
    {
      group: 'a medicine only in the text',
      question: 'Why did I stop taking metoprolol?',
      says: [/found it made her very tired/],
      never: [/couldn't find/],
      cites: ['cardiology'],
    },
    {
      group: 'a stop that names no dose',
      question: 'Why was my naproxen stopped?',
      says: [
        /^Naproxen was stopped on November 4, 2025 — reason given: indigestion \(“Cardiology clinic letter”, November 4, 2025\)\. It was taken at 500 mg \(“Emergency department visit”, March 2, 2025\)\./,
      ],
      cites: ['cardiology', 'emergency'],
    },
    {
      group: 'not in the records',
      question: 'Why was warfarin stopped?',
      says: [/I couldn't find warfarin in your records/],
      cites: [],
    },
  ];

  // Passed as a function because this line runs while the suite is being defined, before the
  // `before` hook has assigned `ask` and `ids`. An object built here directly would hold two
  // undefined values; the callback can read them once the hook is done.
  itAnswers(cases, () => ({ ask, ids }));
});
