/*
 * Stores two made-up medical documents as records and checks the facts the API reads out of their
 * text: labs, medicines, allergies, vaccines, follow-ups and conditions. The setup hook gives both
 * records to one user and leaves a second user empty, for the test that people's facts stay apart.
 * The tests share that data, so a record added for the first user is visible to the tests after
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { textPdf } from '../fixtures/documents.ts';
import {
  authHeader,
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

/**
 * Two date columns share one row per test, and an H may follow each value. For LDL, 131 belongs to
 * 10/01/2024 and 104 to 04/08/2025; the last two items on the row are the unit and the range.
 */
const PANEL = [
  'Collected: 04/08/2025',
  'Test 10/01/2024 04/08/2025 Units Range',
  'LDL Cholesterol 131 H 104 H mg/dL 0-99',
  'Glucose 92 97 mg/dL 70-99',
].join('\n');

/**
 * Holds a line for each kind of fact, plus some meant to mislead: a relative's stroke, a condition
 * marked resolved and a medicine that was stopped. The visit date at the top is what "today" and
 * "in 3 months" are counted from.
 */
const NOTE = [
  'Date of visit: 05/20/2025',
  'Problem list: Mixed hyperlipidemia; Migraine without aura (resolved)',
  'Family history: stroke (father)',
  'ALLERGIES: Latex (rash)',
  'MEDICATIONS:',
  'Ezetimibe 10 mg daily',
  'STOP: pravastatin. It caused muscle aches.',
  'Flu vaccine IIV4 given today.',
  'FOLLOW-UP: Recheck lipids in 3 months.',
].join('\n');

describe('the facts API', () => {
  let server: TestServer;
  let kim: TestUser;
  let lee: TestUser;
  // Filled in by the setup hook, so it can be read inside tests but is still empty while the suite
  // is being defined.
  const ids: Record<string, number> = {};

  before(async () => {
    server = await startTestServer();
    kim = await createTestUser(server);
    lee = await createTestUser(server);
    const rows = await server.app.records.insert([
      {
        userId: kim.id,
        title: 'Lipids',
        record_type: 'lab_report',
        description: '',
        file_type: 'pdf',
        extracted_text: PANEL,
      },
      {
        userId: kim.id,
        title: 'Clinic note',
        record_type: 'doctor_note',
        description: '',
        file_type: 'pdf',
        extracted_text: NOTE,
      },
    ]);
    ids.panel = rows[0]!.id;
    ids.note = rows[1]!.id;
  });
  after(() => server.close());

  // The path is appended after /api and may carry a query string. Passing null sends no token at
  // all, while leaving the user out means Kim.
  async function get(path: string, user: TestUser | null = kim) {
    const response = await fetch(`${server.baseUrl}/api${path}`, {
      headers: user === null ? {} : authHeader(user.token),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('gives lab results as one dated series per test, found by name or lay word', async () => {
    const { status, body } = await get('/facts/labs/?test=bad%20cholesterol');
    assert.equal(status, 200);
    const results = body.results as Array<{
      test: string;
      label: string;
      results: Array<Record<string, unknown>>;
    }>;
    // One document yields two results, oldest first, each dated by its own column instead of by
    // the collection date in the heading. Both values lie above 99 and are flagged high.
    assert.deepEqual(
      results.map((s) => [
        s.test,
        s.results.map((r) => [r.date, r.value, r.flag, r.range_text, r.record_id]),
      ]),
      [
        [
          'ldl',
          [
            ['2024-10-01', 131, 'high', '0-99', ids.panel],
            ['2025-04-08', 104, 'high', '0-99', ids.panel],
          ],
        ],
      ],
    );
    const all = (await get('/facts/labs/')).body.results as Array<{ test: string }>;
    assert.deepEqual(all.map((s) => s.test).sort(), ['glucose', 'ldl']);
    // An empty filter is refused as a blank field, not treated as if no filter had been given.
    assert.deepEqual((await get('/facts/labs/?test=')).body, {
      test: ['This field may not be blank.'],
    });
  });

  it('gives current and stopped medicines with every statement, allergies, vaccines and follow-ups', async () => {
    const meds = (await get('/facts/medications/')).body as Record<
      string,
      Array<Record<string, unknown>>
    >;
    assert.deepEqual(
      meds.current!.map((m) => [m.generic, m.strength, m.record_id]),
      [['ezetimibe', '10 mg', ids.note]],
    );
    // The reason is the sentence after the stopped medicine, without its closing full stop.
    assert.deepEqual(
      meds.stopped!.map((m) => [m.generic, m.reason]),
      [['pravastatin', 'It caused muscle aches']],
    );
    // History holds the statements behind both lists: one for the current medicine and one for the
    // stopped one.
    assert.equal(meds.history!.length, 2);

    const allergies = (await get('/facts/allergies/')).body.results as Array<
      Record<string, unknown>
    >;
    assert.deepEqual(
      allergies.map((a) => [a.substance, a.reaction, a.record_id]),
      [['Latex', 'rash', ids.note]],
    );

    const vaccines = (await get('/facts/immunizations/')).body.results as Array<
      Record<string, unknown>
    >;
    // "Flu" is reported under the vaccine's usual name, and "today" becomes the visit date.
    assert.deepEqual(
      vaccines.map((v) => [v.vaccine, v.given_on]),
      [['influenza', '2025-05-20']],
    );

    const followUps = (await get('/facts/follow-ups/')).body.results as Array<
      Record<string, unknown>
    >;
    // Three months after the visit on 2025-05-20 gives 2025-08-20.
    assert.deepEqual(
      followUps.map((f) => [f.interval, f.expected_on, f.record_id]),
      [['in 3 months', '2025-08-20', ids.note]],
    );
  });

  it('gives conditions with their status and the records that state them', async () => {
    const { status, body } = await get('/facts/conditions/');
    assert.equal(status, 200);
    const results = body.results as Array<Record<string, unknown>>;
    // The father's stroke is absent because family history is not the patient's own condition.
    // "(resolved)" moves out of the name and into the status, while the name otherwise keeps the
    // note's wording.
    assert.deepEqual(
      results.map((c) => [c.condition, c.label, c.name, c.status, c.last_stated_on]),
      [
        ['hyperlipidemia', 'high cholesterol', 'Mixed hyperlipidemia', 'active', '2025-05-20'],
        ['migraine', 'migraine', 'Migraine without aura', 'resolved', '2025-05-20'],
      ],
    );
    const mention = (results[0]!.mentions as Array<Record<string, unknown>>)[0]!;
    assert.equal(mention.stated_in, 'problem_list');
    assert.equal(mention.record_id, ids.note);
    assert.equal(mention.record_title, 'Clinic note');
    assert.match(String(mention.source_line), /^Problem list: Mixed hyperlipidemia/);
  });

  it("keeps each person's facts their own, and asks for a token", async () => {
    for (const path of [
      '/facts/labs/',
      '/facts/allergies/',
      '/facts/immunizations/',
      '/facts/follow-ups/',
      '/facts/conditions/',
    ]) {
      // Lee has no records, so anything in these lists would have come from Kim's. The path is
      // passed as the message to show which endpoint failed.
      assert.deepEqual((await get(path, lee)).body, { results: [] }, path);
      assert.equal((await get(path, null)).status, 401, path);
    }
    // Checked outside the loop because medicines come as three lists instead of one list of
    // results.
    assert.deepEqual((await get('/facts/medications/', lee)).body, {
      current: [],
      stopped: [],
      history: [],
    });
  });

  it('lists a course that has ended among the medicines no longer taken, with its end', async () => {
    // A separate user keeps these prescriptions out of the medicine lists checked for Kim.
    const ana = await createTestUser(server);
    await server.app.records.insert([
      {
        userId: ana.id,
        title: 'Prescriptions',
        record_type: 'prescription',
        description: '',
        file_type: 'pdf',
        extracted_text: [
          'Issued: 2024-09-10',
          'Clarithromycin 500 mg twice daily for 7 days',
          'Methotrexate 10 mg once weekly until 2099-01-01',
          'Losartan 50 mg once daily',
        ].join('\n'),
      },
    ]);
    const meds = (await get('/facts/medications/', ana)).body as Record<
      string,
      Array<Record<string, unknown>>
    >;
    assert.deepEqual(
      meds.current!.map((m) => [m.generic, m.course_ends_on]),
      [
        ['methotrexate', '2099-01-01'],
        ['losartan', null],
      ],
    );
    // Seven days from the issue date, 2024-09-10, end on 2024-09-17, which has passed, so the
    // medicine counts as stopped. Its status still says active, since the document itself did not
    // stop it; the end date decides the list. Methotrexate ends in 2099 and losartan has no end,
    // so both stay current.
    assert.deepEqual(
      meds.stopped!.map((m) => [m.generic, m.status, m.course_ends_on]),
      [['clarithromycin', 'active', '2024-09-17']],
    );
    assert.equal(meds.history!.length, 3);
  });

  it("gives a record its document's own date, from the upload's answer on", async () => {
    // This adds a TSH result to Kim's records, so it has to come after the lab test above, which
    // expects glucose and LDL to be the whole list.
    const form = new FormData();
    form.append('title', 'Thyroid');
    form.append('record_type', 'lab_report');
    form.append('description', '');
    form.append(
      'file',
      new Blob([await textPdf([['Collected: 12/02/2025', 'TSH 2.1 mIU/L 0.45-4.5']])], {
        type: 'application/octet-stream',
      }),
      'tsh.pdf',
    );
    const upload = await fetch(`${server.baseUrl}/api/records/`, {
      method: 'POST',
      headers: authHeader(kim.token),
      body: form,
    });
    const created = (await upload.json()) as { id: number; document_date?: string };
    assert.equal(upload.status, 201);
    // The date is read month first, making 12/02/2025 the second of December. It is in the
    // upload's own answer, so a client need not load the list again to show it.
    assert.equal(created.document_date, '2025-12-02');
    const listed = (await get('/records/')).body.results as Array<{
      id: number;
      document_date?: string;
    }>;
    assert.equal(listed.find((r) => r.id === created.id)?.document_date, '2025-12-02');
    // A record inserted straight into storage gets a document date as well, here from the note's
    // "Date of visit" line.
    assert.equal(listed.find((r) => r.id === ids.note)?.document_date, '2025-05-20');
  });
});
