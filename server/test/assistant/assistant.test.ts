/*
 * Questions are put to the assistant over a real test server, and the answers are checked for
 * their wording and for the ids of the records they cite. One `before` hook stores the fixtures
 * for alice and an altered lipid panel for bob, and the tests share that server and data. Some
 * tests write to it as well: one redates a record of alice's for good, another adds a record and
 * deletes it again, so a new test should not assume untouched fixtures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NOT_A_DOCTOR } from '../../src/assistant/answer.ts';
import { createAssistant, type Assistant } from '../../src/assistant/index.ts';
import {
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';
import { createRecordSearch } from '../../src/assistant/record_search.ts';
import { FIXTURES, type FixtureName } from './fixtures.ts';

describe('the built-in assistant', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let assistant: Assistant;
  // Empty until `before` has run. The case tables are built earlier, while the suite is being
  // declared, so they name fixtures and the ids are looked up inside the tests.
  const ids = {} as Record<FixtureName, number>;
  let bobsPanel: number;

  before(async () => {
    server = await startTestServer();
    alice = await createTestUser(server);
    bob = await createTestUser(server);
    const names = Object.keys(FIXTURES) as FixtureName[];
    const rows = await server.app.records.insert(
      names.map((name) => ({ ...FIXTURES[name], userId: alice.id })),
    );
    // Pairs names with ids by position, which relies on `insert` returning rows in the order they
    // were given.
    names.forEach((name, index) => (ids[name] = rows[index]!.id));
    // The same fixture as alice's panel but with 250 instead of 212 and a latex allergy, so an
    // answer drawn from the wrong person's records shows at once.
    const [bobs] = await server.app.records.insert([
      {
        ...FIXTURES.lipid,
        userId: bob.id,
        extracted_text:
          'Collected: 05/01/2025\nTotal Cholesterol 250 H mg/dL <200\nAllergies: latex',
      },
    ]);
    bobsPanel = bobs!.id;
    assistant = createAssistant({
      search: createRecordSearch(server.app.db),
      facts: server.app.factRows,
      // Wrapped in an arrow function so that the method is still called on `server.app.facts` and
      // keeps its `this`.
      ensureFresh: (userId) => server.app.facts.ensureFresh(userId),
    });
  });
  after(() => server.close());

  // A fixed clock handed to every question, so the answers do not depend on the day the suite
  // runs. Bob's panel (May 1, 2025) and carol's note (April 2, 2025) are dated after it and are
  // still expected in answers.
  const now = new Date('2025-04-01T12:00:00Z');
  const cases: Array<{
    question: string;
    /**
     * Pieces that must all occur somewhere in the answer; their order and the text between them
     * are not checked.
     */
    says: string[];
    /**
     * The complete list of cited records in the expected order, not just some of them.
     */
    cites: FixtureName[];
    reminder: boolean;
  }> = [
    {
      question: 'What was my total cholesterol?',
      says: ['212 mg/dL', 'March 14, 2025', 'Lipid Panel', 'high'],
      cites: ['lipid'],
      reminder: true,
    },
    {
      question: 'what was my last cholesterol',
      says: ['212 mg/dL', 'March 14, 2025'],
      cites: ['lipid'],
      reminder: true,
    },
    {
      question: 'What is my hemoglobin?',
      says: ['13.5 g/dL', 'March 14, 2025'],
      cites: ['cbc'],
      reminder: true,
    },
    {
      question: 'How has my cholesterol changed between reports?',
      says: ['190 mg/dL on January 10, 2024', '212 mg/dL on March 14, 2025', 'up 22 mg/dL'],
      cites: ['lipid', 'oldLipid'],
      reminder: true,
    },
    {
      question: 'Which of my results were out of range?',
      says: ['Cholesterol, Total: 212 mg/dL (high', 'LDL Chol Calc (NIH): 140 mg/dL', 'WBC: 11.2'],
      // Both from the same day: the one stored last comes first.
      cites: ['cbc', 'lipid'],
      reminder: true,
    },
    {
      question: 'Which medicines was I prescribed?',
      says: [
        'Atorvastatin 20 mg, 1 tablet once daily',
        'Metformin HCl 500 mg, 1 tablet twice daily',
      ],
      cites: ['prescription'],
      reminder: true,
    },
    {
      question: 'What dose of metformin am I on?',
      says: ['Metformin HCl 500 mg'],
      cites: ['prescription'],
      reminder: true,
    },
    {
      question: 'What did the knee MRI show?',
      says: ['Findings: Horizontal tear', 'Impression: 1. Horizontal tear', 'February 20, 2025'],
      cites: ['mri'],
      reminder: false,
    },
    {
      question: 'What did the MRI of my left knee from February find?',
      says: ['“Knee MRI”, February 20, 2025', 'Impression: 1. Horizontal tear'],
      cites: ['mri'],
      reminder: false,
    },
    {
      question: 'Do I have any allergies?',
      says: ['- Penicillin (penicillins): reaction: hives', '- sulfa drugs: reaction not stated'],
      cites: ['note'],
      reminder: false,
    },
    {
      question: 'When is my follow-up?',
      says: ['Return to clinic in 3 months with fasting labs.'],
      cites: ['note'],
      reminder: false,
    },
    {
      question: 'How many lab reports do I have?',
      says: ['You have 3 lab reports'],
      cites: ['cbc', 'lipid', 'oldLipid'],
      reminder: false,
    },
    {
      question: 'List my prescriptions',
      says: ['Prescription Dr Smith'],
      cites: ['prescription'],
      reminder: false,
    },
    {
      question: 'What do my records say about the meniscus?',
      says: ['Knee MRI', 'medial meniscus'],
      cites: ['mri'],
      reminder: false,
    },
  ];

  for (const { question, says, cites, reminder } of cases) {
    it(`answers "${question}"`, async () => {
      const answer = await assistant.answer(alice.id, question, now);
      // The whole answer goes into the failure message, since the missing piece alone would not
      // show what was said instead.
      for (const text of says)
        assert.ok(answer.content.includes(text), `${text} in:\n${answer.content}`);
      // Order counts here: for the out-of-range question, `lipid` before `cbc` would fail.
      assert.deepEqual(
        answer.recordIds,
        cites.map((name) => ids[name]),
      );
      assert.equal(answer.content.includes(NOT_A_DOCTOR), reminder);
      // Splitting on a text that occurs n times gives n + 1 parts, so at most 2 parts means the
      // reminder is never repeated.
      assert.equal(answer.content.split(NOT_A_DOCTOR).length <= 2, true);
    });
  }

  // Each expected text is the entire answer, so a trailing reminder would fail too. The shoulder
  // question matters because alice does have an MRI, of the knee, which must not be offered in its
  // place.
  const absent: Array<[string, string]> = [
    ['What was my vitamin D level?', "I couldn't find a vitamin D result in your records."],
    [
      'Did I ever have a colonoscopy?',
      "I couldn't find anything about colonoscopy in your records.",
    ],
    [
      'What did my chest CT show?',
      "I couldn't find a CT scan report about the chest in your records.",
    ],
    [
      'What did the MRI of my left shoulder show?',
      "I couldn't find an MRI report about the shoulder in your records.",
    ],
    ['How many X-rays do I have?', "I couldn't find any X-rays in your records."],
    ['Am I taking warfarin?', "I couldn't find warfarin in your records."],
  ];
  for (const [question, expected] of absent) {
    it(`says plainly that "${question}" is not in the records, citing nothing`, async () => {
      assert.deepEqual(await assistant.answer(alice.id, question, now), {
        content: expected,
        recordIds: [],
      });
    });
  }

  it("answers from the asker's own records only", async () => {
    const forBob = await assistant.answer(bob.id, 'What was my total cholesterol?', now);
    // The date comes from "Collected: 05/01/2025", read month first.
    assert.match(forBob.content, /250 mg\/dL on May 1, 2025/);
    assert.deepEqual(forBob.recordIds, [bobsPanel]);
    // Another person's latex allergy is not hers: none is found, and nothing of his is cited.
    const forAlice = await assistant.answer(alice.id, 'Am I allergic to latex?', now);
    // Alice's note does list allergies, to penicillin and sulfa drugs, so the reply has to be
    // about latex and not about allergies in general.
    assert.equal(forAlice.content, "I couldn't find an allergy to latex in your records.");
    assert.deepEqual(forAlice.recordIds, []);
  });

  it('says when the newest mention of a medicine stops it', async () => {
    // A user of her own, so that the stop note does not change what alice's medicine questions
    // find.
    const carol = await createTestUser(server);
    // The prescription names both medicines and the later note stops only metformin, so one answer
    // has to show a current medicine beside a stopped one.
    const [prescription, note] = await server.app.records.insert([
      { ...FIXTURES.prescription, userId: carol.id },
      {
        title: 'Follow-up note',
        record_type: 'doctor_note',
        description: '',
        file_type: 'pdf',
        userId: carol.id,
        extracted_text:
          'Date of visit: 2025-04-02\nAssessment and Plan: GI upset. Stop metformin. Recheck A1c in 3 months.',
      },
    ]);
    const answer = await assistant.answer(carol.id, 'What medications am I on?', now);
    assert.match(
      answer.content,
      /- Atorvastatin 20 mg, 1 tablet once daily \(“Prescription Dr Smith”, March 1, 2025\)/,
    );
    // The stop is dated by the note that says it.
    assert.match(
      answer.content,
      /- Metformin HCl: stopped on April 2, 2025 \(“Follow-up note”, April 2, 2025\)/,
    );
    assert.deepEqual(answer.recordIds, [prescription!.id, note!.id]);
  });

  it('lists records by the date of the document, and by the day they were added when asked so', async () => {
    // Written straight to the table to backdate the day of adding, and not undone afterwards. It
    // falls one day after the document's own date, January 10, 2024, which is the date the first
    // answer must print.
    await server.app.db
      .updateTable('medical_records')
      .set({ created_at: '2024-01-11T09:00:00.000000Z' })
      .where('id', '=', ids.oldLipid)
      .execute();
    const answer = await assistant.answer(alice.id, 'Which lab reports do I have from 2024?', now);
    assert.deepEqual(answer, {
      content: 'You have 1 lab report in 2024:\n- Lipid Panel 2024, January 10, 2024',
      recordIds: [ids.oldLipid],
    });
    assert.deepEqual(
      await assistant.answer(alice.id, 'How many records did I add before 2020?', now),
      {
        content: "I couldn't find any records before 2020 in your records.",
        recordIds: [],
      },
    );
  });

  it('takes query syntax in a question as plain words', async () => {
    // Quotes, `*`, `NEAR`, column filters and `^` mean something to a full-text query; the last
    // entry holds no word at all. Only a non-empty answer is required, so what fails here is an
    // error thrown or a blank reply.
    const questions = [
      'What about "cholesterol',
      'chol* OR -LDL',
      'NEAR(knee meniscus, 3)',
      'title: MRI AND (knee OR hip)',
      '{extracted_text}: ^tear',
      '"" * - : ( )',
    ];
    for (const question of questions) {
      const answer = await assistant.answer(alice.id, question, now);
      assert.equal(typeof answer.content, 'string', question);
      assert.ok(answer.content.length > 0, question);
    }
  });

  it('keeps the search index in step when records change or go', async () => {
    // Stored without extracted text, and its title lacks the word "polysomnography", so the first
    // question must cite nothing.
    const [added] = await server.app.records.insert([
      {
        title: 'Sleep study',
        record_type: 'other',
        description: '',
        file_type: 'pdf',
        userId: alice.id,
      },
    ]);
    const question = 'What did the polysomnography find?';
    assert.deepEqual((await assistant.answer(alice.id, question, now)).recordIds, []);
    // From here the word exists only in the extracted text, so the record can be found only if the
    // update reached the search.
    await server.app.records.updateExtraction(added!.id, {
      extracted_text: 'Polysomnography: mild obstructive sleep apnea, AHI 8 events per hour.',
    });
    assert.deepEqual((await assistant.answer(alice.id, question, now)).recordIds, [added!.id]);
    // The same question must come back empty once more, which shows that no entry outlives its
    // record; it also leaves alice with the records she had before.
    await server.app.records.delete(alice.id, added!.id);
    assert.deepEqual((await assistant.answer(alice.id, question, now)).recordIds, []);
  });
});
