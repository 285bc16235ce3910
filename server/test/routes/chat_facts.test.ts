/*
 * Puts questions to a live test server as one signed-up patient and matches each reply against
 * patterns that must appear, patterns that must not, and the documents cited. The documents are
 * inserted under short keys, and the ids that come back let a case name its sources by key instead
 * of by number. Setup runs once and its results sit in variables shared by the whole suite, so the
 * cases read the same records and none of them inserts its own. A second account holds a near copy
 * of one document, which puts the separation between users under test along with the answers.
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
 * Questions shaped the way patients ask them, through the chat route, over one person's documents
 * as their text reads after extraction. Each case checks what the answer says and exactly which
 * records it cites.
 */

const DOCUMENTS = {
  lipids: {
    title: 'Lipid panel (March 2024)',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'HARBORVIEW LABORATORY',
      'Patient: RIVERA, SAM DOB: 09/30/1975',
      'Collected: 03/05/2024 08:10',
      'LIPID PANEL',
      'Cholesterol, Total 251 H mg/dL 100-199',
      'LDL Cholesterol 168 H mg/dL 0-99',
      'HDL Cholesterol 38 L mg/dL >39',
      'Glucose 104 H mg/dL 70-99',
    ].join('\n'),
  },
  metabolic: {
    title: 'Metabolic panel (October 2025)',
    record_type: 'lab_report',
    file_type: 'jpg',
    extracted_text: [
      'Collected: 10/21/2025',
      'Glucose 98 mg/dL 70-99',
      'Potassium 5.6 H mmol/L 3.5-5.1',
      'Creatinine 1.1 mg/dL 0.7-1.3',
      'Hematocrit 412 % 36.0-46.0',
    ].join('\n'),
  },
  cumulative: {
    title: 'Cumulative results (January 2026)',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'Printed: 01/15/2026',
      'Test 06/10/2024 12/02/2024 01/14/2026 Units Range',
      'LDL Cholesterol 160 H 98 82 mg/dL 0-99',
      'Hemoglobin A1c 6.0 H 6.2 H 6.5 H % 4.0-5.6',
      'eGFR 80 74 66 L mL/min/1.73m2 >69',
    ].join('\n'),
  },
  medications: {
    title: 'Medication list (June 2025)',
    record_type: 'prescription',
    file_type: 'png',
    extracted_text: [
      'Reviewed: 06/03/2025',
      'Current medications',
      'Atorvastatin (Lipitor) 40 mg 1 tablet at bedtime Started 06/20/2024',
      'Lisinopril 10 mg 1 tablet daily Dose lowered from 20 mg on 05/01/2025',
      'Stopped medications',
      'Hydrochlorothiazide 25 mg 05/01/2025 Low sodium',
    ].join('\n'),
  },
  urgentCare: {
    title: 'Urgent care visit (September 2025)',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Date of visit: 09/12/2025',
      'HISTORY: Took amoxicillin 500 mg for a sinus infection; rash since yesterday.',
      'ASSESSMENT: Hives due to amoxicillin.',
      'PLAN: Stop amoxicillin. Start cetirizine 10 mg daily. Return in 10 days if not better.',
      'FOLLOW-UP: Dermatology clinic on 10/03/2025 at 11:00.',
    ].join('\n'),
  },
  vaccines: {
    title: 'Vaccination record',
    record_type: 'other',
    file_type: 'pdf',
    extracted_text: [
      'IMMUNIZATIONS',
      '08/15/2016 Tdap 0.5 mL',
      '02/20/2024 Prevnar 20 0.5 mL',
      '11/10/2023 Shingrix dose 1 of 2',
      '10/01/2025 Influenza IIV4 0.5 mL',
      '10/02/2025 Td 0.5 mL',
    ].join('\n'),
  },
  abroad: {
    title: 'Blood test abroad (August 2025)',
    record_type: 'lab_report',
    file_type: 'jpg',
    extracted_text: ['Sampled: 14-Aug-2025', 'Glucose 5.9 H mmol/L 3.9-5.5'].join('\n'),
  },
  knee: {
    title: 'Knee MRI (May 2025)',
    record_type: 'mri',
    file_type: 'pdf',
    extracted_text: [
      'MRI RIGHT KNEE',
      'Exam date: 05/19/2025',
      'FINDINGS: Horizontal tear of the posterior horn of the medial meniscus. Small effusion.',
      'IMPRESSION: Medial meniscus tear.',
    ].join('\n'),
  },
  heartClinic: {
    title: 'Heart clinic letter (July 2025)',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Clinic date: 07/08/2025',
      'Palpitations are much better. Echo was normal.',
      'Return to clinic in 3 months.',
    ].join('\n'),
  },
} as const;

/**
 * The union of the document keys ties three things together: the objects inserted, the ids stored
 * for them and the keys a case may cite. Renaming a key above therefore means renaming it in the
 * cases that use it.
 */
type Name = keyof typeof DOCUMENTS;

// Several documents hold the same test, so dates and units decide which one answers. Glucose is in
// three of them: 104 mg/dL in March 2024, 5.9 mmol/L in August 2025 and 98 mg/dL in October 2025.
// A new document with a later LDL, potassium or A1c would change which result counts as the latest
// and break existing cases.
describe('answers from health facts, through the chat route', () => {
  // These variables are assigned in the before hook and not where they are declared, because
  // starting the server and creating users are asynchronous. Until that hook has finished they
  // hold undefined.
  let server: TestServer;
  let sam: TestUser;
  let other: TestUser;
  let ask: (question: string) => Promise<ChatAnswer>;
  // Holds the ids of Sam's records only. The record inserted for the other user is not added, so
  // no document key can stand for it.
  let ids: Record<Name, number>;

  // The order matters: users need a running server, and records need the id of the user who owns
  // them. Each step is awaited, so the records exist before the first question is asked.
  before(async () => {
    server = await startTestServer();
    sam = await createTestUser(server);
    // Owns a copy of the metabolic panel that differs in title and owner but keeps the same text,
    // including the flagged potassium of 5.6. The values alone could not show whose record was
    // used; the citation can.
    other = await createTestUser(server);
    ids = await insertNamed(server, sam.id, DOCUMENTS);
    // Another person's flagged result must never reach Sam's answers.
    await server.app.records.insert([
      { ...DOCUMENTS.metabolic, description: '', userId: other.id, title: 'Not Sam' },
    ]);
    // Bound to Sam, so a case supplies only the question text and every question in the list is
    // asked as the same user.
    ask = await chatAsker(server, sam);
  });
  // Runs once after the last case, since all of them share the one server.
  after(() => server.close());

  // Some expected values are worked out from the text. A1c goes from 6.0 to 6.5, hence up 0.5.
  // Glucose of 5.9 mmol/L times 180.16 / 10 is 106.3, shown as 106 mg/dL. Hematocrit 412 becomes
  // 41.2, which fits its printed range of 36.0-46.0. Three months from July 8 is October 8. For
  // the LDL before atorvastatin, started June 20, 2024, the closest earlier value is 160 on June
  // 10, not 168 in March. An empty cites list means that no record may be cited, as with the
  // shoulder, where the only MRI is of a knee.
  const cases: Array<ChatCase<Name>> = [
    {
      group: 'scoped to one report or date',
      question: 'Which of my results were flagged on the March 2024 lipid panel?',
      says: [/LDL Cholesterol: 168 mg\/dL/, /HDL Cholesterol: 38 mg\/dL/, /Glucose: 104/],
      never: [/5\.6/, /6\.5/],
      cites: ['lipids'],
    },
    {
      group: 'scoped to one report or date',
      question: 'Was anything out of range in my December 2024 blood work?',
      says: [/Hemoglobin A1c: 6\.2 %/, /December 2, 2024/],
      never: [/\b82\b/, /168/],
      cites: ['cumulative'],
    },
    {
      group: 'two parts in one question',
      question: 'When did I begin atorvastatin, and how has my LDL changed since then?',
      says: [/June 20, 2024/, /\b98 mg\/dL/, /\b82 mg\/dL/, /down/],
      cites: ['medications', 'cumulative'],
    },
    {
      group: 'two parts in one question',
      question: 'What is my potassium, and what is my latest HbA1c?',
      says: [/potassium was 5\.6 mmol\/L/, /HbA1c was 6\.5 %/],
      cites: ['metabolic', 'cumulative'],
    },
    {
      group: 'two parts in one question',
      question: 'What was my LDL before I started atorvastatin?',
      says: [/started on June 20, 2024/, /LDL cholesterol was 160 mg\/dL on June 10, 2024/],
      never: [/\b98\b/, /\b82\b/],
      cites: ['medications', 'cumulative'],
    },
    {
      group: 'lay words',
      question: 'Is my A1c going up?',
      says: [/from 6\.0 % on June 10, 2024 to 6\.5 % on January 14, 2026: up 0\.5 %/],
      cites: ['cumulative'],
    },
    {
      group: 'not in the records',
      question: 'Do I take any blood thinners?',
      says: [/I couldn't find any anticoagulant or antiplatelet medicine/],
      cites: [],
    },
    {
      group: 'lay words',
      question: 'When did I get my flu shot?',
      says: [/October 1, 2025/],
      cites: ['vaccines'],
    },
    {
      group: 'lay words',
      question: 'When was my last tetanus booster?',
      says: [/\bTd\b on October 2, 2025/],
      cites: ['vaccines'],
    },
    {
      group: 'lay words',
      question: 'Have I had a pneumonia shot?',
      says: [/Prevnar 20 on February 20, 2024/],
      cites: ['vaccines'],
    },
    {
      group: 'lay words',
      question: 'Did I complete my shingles vaccine series?',
      says: [/dose 1 of 2/, /not complete/],
      cites: ['vaccines'],
    },
    {
      group: 'lay words',
      question: 'How is my kidney function number?',
      says: [/eGFR was 66/, /January 14, 2026/],
      cites: ['cumulative'],
    },
    {
      group: 'lay words',
      question: 'Am I allergic to anything?',
      says: [/amoxicillin/i, /hives/],
      cites: ['urgentCare'],
    },
    {
      group: 'several dates in columns',
      question: 'What is my latest LDL?',
      says: [/82 mg\/dL on January 14, 2026/],
      never: [/160/],
      cites: ['cumulative'],
    },
    {
      group: 'medicines stopped or changed later',
      question: 'Am I still on hydrochlorothiazide?',
      says: [/No: Hydrochlorothiazide: stopped on May 1, 2025 \(Low sodium\)/],
      cites: ['medications'],
    },
    {
      group: 'medicines stopped or changed later',
      question: 'What dose of lisinopril do I take now?',
      says: [/Lisinopril 10 mg/, /from 20 mg on May 1, 2025/],
      cites: ['medications'],
    },
    {
      group: 'medicines stopped or changed later',
      question: 'What medicines do I take?',
      says: [
        /Atorvastatin \(Lipitor\) 40 mg/,
        /Cetirizine 10 mg/,
        /Stopped:[\s\S]*Hydrochlorothiazide[\s\S]*Amoxicillin/,
      ],
      cites: ['medications', 'urgentCare'],
    },
    {
      group: 'follow-ups in free text',
      question: 'When is my appointment with the skin doctor?',
      says: [/October 3, 2025/],
      cites: ['urgentCare'],
    },
    {
      group: 'follow-ups in free text',
      question: 'When do I see the heart doctor again?',
      says: [/in 3 months of July 8, 2025 \(around October 8, 2025\)/],
      never: [/10 days/],
      cites: ['heartClinic'],
    },
    {
      group: 'OCR misreads',
      question: 'What was my hematocrit?',
      says: [/41\.2 %/, /decimal point was restored/],
      never: [/412 %\b(?!.*restored)/],
      cites: ['metabolic'],
    },
    {
      group: 'units',
      question: 'What was my glucose in mg/dL in August 2025?',
      says: [
        /5\.9 mmol\/L on August 14, 2025/,
        /molecular weight of glucose \(180\.16 g\/mol\), that is about 106 mg\/dL/,
      ],
      cites: ['abroad'],
    },
    {
      group: 'document dates',
      question: 'Which lab reports do I have from 2024?',
      says: [/Lipid panel \(March 2024\), March 5, 2024/],
      never: [/Cumulative/],
      cites: ['lipids'],
    },
    {
      group: 'not in the records',
      question: 'What did my colonoscopy show?',
      says: [/I couldn't find/],
      cites: [],
    },
    {
      group: 'not in the records',
      question: 'What was my PSA level?',
      says: [/I couldn't find a PSA result/],
      cites: [],
    },
    {
      group: 'not in the records',
      question: 'What did the MRI of my shoulder show?',
      says: [/I couldn't find an MRI report about the shoulder/],
      cites: [],
    },
  ];

  // The second argument is a function because this call runs while the suite is being defined,
  // before the before hook. Passing the object itself would capture ask and ids while they are
  // still undefined; the function reads them later, once a test needs them.
  itAnswers(cases, () => ({ ask, ids }));
});
