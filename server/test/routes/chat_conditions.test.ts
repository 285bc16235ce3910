/*
 * Asks the chat route about diagnoses and vital signs held in four documents of one user, Kim,
 * with a second user's record stored beside them to show that answers stay within one account. The
 * before hook starts the server, stores the records and builds the ask function, in that order,
 * since each step needs the one before. Most questions are rows of a table that itAnswers turns
 * into tests. One further test signs up a user of its own and talks to the chat endpoints
 * directly, because it needs an account whose report lists no diagnoses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  authHeader,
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
 * Questions about a person's conditions and vital signs, through the chat route, over documents as
 * their text reads after extraction. Each case checks what the answer says and exactly which
 * records it cites.
 */

const DOCUMENTS = {
  checkup: {
    title: 'Annual physical (June 2025)',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Westbrook Family Practice',
      'Visit date: 06/17/2025',
      'Vitals: BP 136/82 mmHg, Pulse 71, Temp 98.4 F, Wt 187 lb, Ht 5\'9", BMI 27.6, SpO2 98% on room air, RR 14',
      'Problem list: Essential hypertension; Pre-diabetes; Hypothyroidism; Lumbar strain (resolved)',
      'Family history: type 2 diabetes (father), colon cancer (mother)',
      'Assessment and plan:',
      '1. Exertional chest pain - stress echo ordered.',
      '2. HTN - continue amlodipine 5 mg daily.',
      '3. Return in 6 months.',
    ].join('\n'),
  },
  discharge: {
    title: 'Hospital discharge summary (February 2025)',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'St. Anselm Hospital - Discharge Summary',
      'Admission date: 02/03/2025 Discharge date: 02/07/2025',
      'Principal diagnosis: Urosepsis due to E. coli, left pyelonephritis',
      'Secondary diagnoses: Acute kidney injury, resolved; Atrial fibrillation with rapid ventricular response; Hypothyroidism',
      'Hospital course: Pulmonary embolism was ruled out by CT angiogram.',
      'Discharge vitals: Temperature 37.1 C, weight 84.5 kg, oxygen saturation 96%.',
    ].join('\n'),
  },
  olderNote: {
    title: 'New patient visit (2019)',
    record_type: 'doctor_note',
    file_type: 'pdf',
    extracted_text: [
      'Date: 09/09/2019',
      'Past medical history:',
      '- History of kidney stones',
      '- Sarcoidosis',
      '- Asthma, resolved',
      '',
      'Weight: 92.0 kg',
      'Plan: no evidence of sleep apnea on screening questionnaire.',
    ].join('\n'),
  },
  lipids: {
    title: 'Lipid panel (March 2025)',
    record_type: 'lab_report',
    file_type: 'pdf',
    extracted_text: [
      'Collected: 03/11/2025',
      'LIPID PANEL',
      'Cholesterol, Total 242 H mg/dL 100-199',
      'LDL Cholesterol 161 H mg/dL 0-99',
    ].join('\n'),
  },
} as const;

/**
 * The document keys. They index both the ids of the stored records and the cites lists, so the
 * cases can name a record before its id exists.
 */
type Name = keyof typeof DOCUMENTS;

describe('conditions and vital signs, through the chat route', () => {
  let server: TestServer;
  let kim: TestUser;
  // Both ask and ids stay unassigned until the before hook has run, while the code in the describe
  // body runs earlier, when the tests are registered. Read them inside a test or through a
  // callback, not directly in the describe body.
  let ask: (question: string) => Promise<ChatAnswer>;
  let ids: Record<Name, number>;

  before(async () => {
    server = await startTestServer();
    kim = await createTestUser(server);
    const other = await createTestUser(server);
    // Keeps the id of each stored record under its document key, so that a name in cites can be
    // matched with the records an answer refers to.
    ids = await insertNamed(server, kim.id, DOCUMENTS);
    // Another person's diagnosis must never reach Kim's answers.
    await server.app.records.insert([
      {
        title: 'Not Kim',
        record_type: 'doctor_note',
        file_type: 'pdf',
        description: '',
        userId: other.id,
        extracted_text: 'Date: 01/05/2025\nProblem list: Gout; Type 1 diabetes mellitus\nBMI 31.0',
      },
    ]);
    ask = await chatAsker(server, kim);
  });
  after(() => server.close());

  // One document can give two dates. The discharge summary runs from 02/03/2025 to 02/07/2025: its
  // diagnoses are expected under February 7, but the weight of 84.5 kg under February 3. Newest
  // first therefore means the checkup of June 17, 2025, the discharge, then the 2019 note. Values
  // keep the unit they were written in, so the weight history holds 92 kg, 84.5 kg and 187 lb side
  // by side. Patterns anchored with ^ and $ also rule out extra text, as in the high blood
  // pressure case, where the 136/82 reading must not be added.
  const cases: Array<ChatCase<Name>> = [
    {
      group: 'all conditions',
      question: 'What health problems do I have?',
      says: [
        /Essential hypertension: problem list, “Annual physical \(June 2025\)”, June 17, 2025/,
        /Exertional chest pain: assessment/,
        /Hypothyroidism: problem list, “Annual physical \(June 2025\)”, June 17, 2025; secondary diagnosis, “Hospital discharge summary \(February 2025\)”, February 7, 2025/,
        /Lumbar strain \(resolved\)/,
        /Acute kidney injury \(resolved\)/,
        /Urosepsis due to E\. coli, left pyelonephritis: principal diagnosis/,
        /Sarcoidosis \(history of\): past medical history, “New patient visit \(2019\)”/,
        /Asthma \(resolved\)/,
      ],
      // A family history, a condition ruled out or not found, and plan items are not diagnoses.
      never: [/colon cancer/i, /father/, /Pulmonary embolism/, /sleep apnea/i, /Return in/, /Gout/],
      cites: ['checkup', 'discharge', 'olderNote'],
    },
    {
      group: 'all conditions',
      question: 'List my diagnoses',
      says: [/Essential hypertension/, /Atrial fibrillation/],
      cites: ['checkup', 'discharge', 'olderNote'],
    },
    {
      group: 'newest first',
      question: 'What medical conditions are in my records?',
      says: [/newest first:\n- Essential hypertension[^]*\n- Urosepsis[^]*\n- Kidney stones/],
      cites: ['checkup', 'discharge', 'olderNote'],
    },
    {
      group: 'lay words',
      question: 'Do I have high blood pressure?',
      says: [
        /^Your records state:\n- Essential hypertension: problem list, “Annual physical \(June 2025\)”, June 17, 2025$/,
      ],
      never: [/136\/82/],
      cites: ['checkup'],
    },
    {
      group: 'lay words',
      question: 'Do I have an underactive thyroid?',
      says: [/Hypothyroidism: problem list[^]*secondary diagnosis/],
      never: [/hypertension/i],
      cites: ['checkup', 'discharge'],
    },
    {
      group: 'lay words',
      question: 'Have I ever had AFib?',
      says: [/Atrial fibrillation with rapid ventricular response: secondary diagnosis/],
      cites: ['discharge'],
    },
    {
      group: 'lay words',
      question: 'Was I ever diagnosed with prediabetes?',
      says: [/Pre-diabetes: problem list/],
      cites: ['checkup'],
    },
    {
      group: 'history and resolved',
      question: 'Do I have a history of kidney stones?',
      says: [/Kidney stones \(history of\): past medical history/],
      cites: ['olderNote'],
    },
    {
      group: 'history and resolved',
      question: 'Do I have asthma?',
      says: [/Asthma \(resolved\): past medical history, as resolved/],
      cites: ['olderNote'],
    },
    {
      group: 'a name the vocabulary does not know',
      question: 'Was I ever diagnosed with sarcoidosis?',
      says: [/Sarcoidosis \(history of\)/],
      never: [/hypertension/i],
      cites: ['olderNote'],
    },
    {
      group: 'in hospital',
      question: 'What was I diagnosed with in hospital?',
      says: [/Urosepsis/, /Atrial fibrillation/, /Hypothyroidism: secondary diagnosis/],
      never: [/Essential hypertension/, /Sarcoidosis/, /chest pain/i],
      cites: ['discharge'],
    },
    {
      group: 'not in the records',
      question: 'Do I have diabetes?',
      // Pre-diabetes is not diabetes, and the father's diabetes is not Kim's.
      says: [/^I couldn't find a diagnosis of diabetes in your records\./],
      cites: [],
    },
    {
      group: 'not in the records',
      question: 'Have I had a stroke?',
      says: [/^I couldn't find a diagnosis of stroke in your records\.$/],
      cites: [],
    },
    {
      group: 'not in the records',
      question: 'Do I have sleep apnea?',
      says: [/^I couldn't find a diagnosis of obstructive sleep apnea in your records\.$/],
      cites: [],
    },
    {
      group: 'not in the records, with results that bear on it',
      question: 'Do I have high cholesterol?',
      says: [
        /I couldn't find a diagnosis of high cholesterol in your records\./,
        /cholesterol was 242 mg\/dL on March 11, 2025/,
      ],
      cites: ['lipids'],
    },
    {
      group: 'vital signs',
      question: 'What was my BMI?',
      says: [
        /Your most recent BMI was 27\.6 kg\/m2 on June 17, 2025 \(“Annual physical \(June 2025\)”\)/,
      ],
      never: [/31\.0/],
      cites: ['checkup'],
    },
    {
      group: 'vital signs',
      question: 'How much did I weigh in February 2025?',
      says: [/weight was 84\.5 kg on February 3, 2025/],
      never: [/187/, /92/],
      cites: ['discharge'],
    },
    {
      group: 'vital signs',
      question: 'How has my weight changed?',
      says: [/92 kg/, /84\.5 kg/, /187 lb/],
      cites: ['checkup', 'discharge', 'olderNote'],
    },
    {
      group: 'vital signs',
      question: 'What was my temperature?',
      says: [/temperature was 98\.4 °F on June 17, 2025/],
      cites: ['checkup'],
    },
    {
      group: 'vital signs',
      question: 'What was my oxygen level in the hospital in February 2025?',
      says: [/oxygen saturation was 96 %/],
      cites: ['discharge'],
    },
    {
      group: 'vital signs',
      question: 'What is my height and respiratory rate?',
      says: [/height was 5 ft 9 in/, /respiratory rate was 14 \/min/],
      cites: ['checkup'],
    },
  ];

  // Kim's discharge summary has principal and secondary diagnoses, so a hospital question about
  // her is answered from those. Here the one record has just an IMPRESSION line, and the answer
  // must fall back on what that report says. The question speaks of the emergency department,
  // which ties it to the title “Emergency department visit”.
  it('answers a hospital question from the reports when they list no diagnoses', async () => {
    // A fresh user keeps this record out of Kim's account, where it would change the answers and
    // citations the table expects.
    const lou = await createTestUser(server);
    // The insert takes a list and returns the stored rows, of which the first is kept for its id.
    const [visit] = await server.app.records.insert([
      {
        title: 'Emergency department visit',
        record_type: 'doctor_note',
        file_type: 'pdf',
        description: '',
        userId: lou.id,
        extracted_text:
          'Visit date: 03/03/2025\nIMPRESSION: Sprain of the left ankle. No fracture.',
      },
    ]);
    // A message is posted to a session, so one has to be created first and its id put into the
    // path of the next request. Both requests carry Lou's token, which ties the session and the
    // answer to Lou's records.
    const session = await fetch(`${server.baseUrl}/api/chat/sessions/`, {
      method: 'POST',
      headers: { ...authHeader(lou.token), 'content-type': 'application/json' },
      body: JSON.stringify({ title: '' }),
    });
    const { id } = (await session.json()) as { id: number };
    const response = await fetch(`${server.baseUrl}/api/chat/sessions/${id}/message/`, {
      method: 'POST',
      headers: { ...authHeader(lou.token), 'content-type': 'application/json' },
      body: JSON.stringify({ content: 'What was I diagnosed with in the emergency department?' }),
    });
    const body = (await response.json()) as {
      ai_message: { content: string; referenced_records: Array<{ id: number }> };
    };
    assert.match(body.ai_message.content, /Sprain of the left ankle/);
    // Comparing the whole list of ids, not just looking for one, makes the test fail on an extra
    // citation as well as on a missing one.
    assert.deepEqual(
      body.ai_message.referenced_records.map((r) => r.id),
      [visit!.id],
    );
  });

  // The table is passed as it is, but ask and ids go in through a function: this line runs while
  // the tests are being registered, before the hook has assigned them. Passing the values
  // themselves would hand over undefined for both.
  itAnswers(cases, () => ({ ask, ids }));
});
