/*
 * Builds accounts with records, files and chats, exports them and reads the zip back to compare it
 * with what was stored. The tests share one server, and those that export create users of their
 * own, so one test's data stays out of another's archive. Most go through the HTTP route; two call
 * the export function directly, to supply their own sections or to control when the stream is
 * read.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';
import { createAccountExport } from '../../src/export/account_export.ts';
import type { ExtraExportSection } from '../../src/export/extra_sections.ts';
import {
  authHeader,
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';
import { sha256, storeRecord } from '../helpers/stored_records.ts';
import { readZip } from '../helpers/zip.ts';
import { textPdf } from '../fixtures/documents.ts';
import { post, uploadForm, validFields } from './upload_helpers.ts';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The file field is the path of the document inside the archive. It is null both for a record that
 * had no document and for one whose document is missing from storage.
 */
interface ExportedRecord {
  id: number;
  title: string;
  extracted_text: string;
  metadata: { sha256?: string };
  file: string | null;
}

interface ExportedSession {
  id: number;
  title: string;
  messages: { role: string; content: string; record_ids: number[] }[];
}

async function exportOf(user: TestUser): Promise<Map<string, Buffer>> {
  const response = await fetch(`${server.baseUrl}/api/export/`, {
    headers: authHeader(user.token),
  });
  // The message argument is evaluated even when the status is right, so it reads a clone. Reading
  // the response itself here would use up the body needed for the zip below.
  assert.equal(response.status, 200, await response.clone().text());
  assert.equal(response.headers.get('content-type'), 'application/zip');
  assert.match(
    response.headers.get('content-disposition') ?? '',
    /^attachment; filename="halvora-export-\d{4}-\d{2}-\d{2}\.zip"$/,
  );
  return readZip(Buffer.from(await response.arrayBuffer()));
}

/**
 * Fails with the entry's name when it is absent, instead of with a parse error. The type parameter
 * is a cast and checks nothing about the parsed shape.
 */
const jsonEntry = <T>(zip: Map<string, Buffer>, name: string): T => {
  const entry = zip.get(name);
  assert.ok(entry, `${name} is in the export`);
  return JSON.parse(entry.toString('utf8')) as T;
};

describe('GET /api/export/', () => {
  it('holds every record, its file under a readable unique name matching the stored hash, and the chats', async () => {
    const alice = await createTestUser(server);
    const bob = await createTestUser(server);
    const pdf = await textPdf();
    // This record goes through the real upload route so that its text is extracted from a PDF; it
    // is the one found below as "Blood test". The others are put into storage by a helper.
    const upload = await post(
      server,
      alice.token,
      '/api/records/',
      uploadForm(validFields, [{ name: 'report.pdf', bytes: pdf }]),
    );
    assert.equal(upload.status, 201);
    // The titles are picked for file naming: two are identical, one differs from them in case
    // alone, one has characters that file names cannot hold on some systems, and the last has no
    // document.
    const stored = [
      await storeRecord(server, alice, { title: 'Knee MRI', bytes: Buffer.from('mri one') }),
      await storeRecord(server, alice, { title: 'Knee MRI', bytes: Buffer.from('mri two') }),
      await storeRecord(server, alice, { title: 'knee mri', bytes: Buffer.from('mri three') }),
      await storeRecord(server, alice, {
        title: 'Scan: left/right? "A*B"',
        bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
        fileType: 'png',
      }),
      await storeRecord(server, alice, { title: 'Phone call note' }),
    ];
    // Bob's record and the chat made for him below must not turn up in Alice's archive.
    await storeRecord(server, bob, { title: 'Bob only', bytes: Buffer.from('not alice') });
    const session = await server.app.chats.create(alice.id, 'Knee');
    await server.app.chats.addExchange(
      session,
      { role: 'user', content: 'What did the MRI show?' },
      { role: 'assistant', content: 'A torn meniscus.', recordIds: [stored[0]!.id] },
    );
    await server.app.chats.create(bob.id, 'Bob chat');

    const zip = await exportOf(alice);
    const records = jsonEntry<ExportedRecord[]>(zip, 'records.json');
    const ids = [upload.body.id as number, ...stored.map((row) => row.id)];
    assert.deepEqual(
      records.map((record) => record.id).sort((a, b) => a - b),
      ids.sort((a, b) => a - b),
    );
    assert.ok(!records.some((record) => record.title === 'Bob only'));

    const day = stored[0]!.created_at.slice(0, 10);
    const byTitle = (title: string) => records.filter((record) => record.title === title);
    // The third title gets (3) although it is spelled in lower case, because names are told apart
    // without regard to case. Otherwise two files could overwrite each other when unpacked on a
    // disk that ignores case.
    assert.deepEqual(
      [...byTitle('Knee MRI'), ...byTitle('knee mri')].map((record) => record.file),
      [
        `files/${day} Knee MRI.pdf`,
        `files/${day} Knee MRI (2).pdf`,
        `files/${day} knee mri (3).pdf`,
      ],
    );
    // Characters not fit for a file name become spaces, runs of spaces shrink to one and the ends
    // are trimmed: the colon and its space give one gap, the slash another, and the closing quote
    // vanishes. The title in records.json keeps its original form.
    assert.equal(
      byTitle('Scan: left/right? "A*B"')[0]!.file,
      `files/${day} Scan left right A B.png`,
    );
    assert.equal(byTitle('Phone call note')[0]!.file, null);
    assert.match(byTitle('Blood test')[0]!.extracted_text, /Hemoglobin/);

    const files = [...zip.keys()].filter((name) => name.startsWith('files/'));
    // Six records were made and one has no document, which leaves five files. The README has to
    // give the same number.
    assert.equal(files.length, 5);
    for (const record of records) {
      if (record.file === null) continue;
      const bytes = zip.get(record.file);
      assert.ok(bytes, `${record.file} is in the archive`);
      // The hash is taken over the bytes read from the archive, so a file stored under another
      // record's name would fail here as well as a damaged one.
      assert.equal(sha256(bytes), record.metadata.sha256, record.file);
    }
    assert.deepEqual(zip.get(byTitle('Blood test')[0]!.file!), pdf);

    const chats = jsonEntry<ExportedSession[]>(zip, 'chats.json');
    // The whole list is compared, so a chat of Bob's would fail it. The user's message was added
    // without record ids and is exported with an empty list, not without the field.
    assert.deepEqual(
      chats.map((chat) => [
        chat.title,
        chat.messages.map((m) => [m.role, m.content, m.record_ids]),
      ]),
      [
        [
          'Knee',
          [
            ['user', 'What did the MRI show?', []],
            ['assistant', 'A torn meniscus.', [stored[0]!.id]],
          ],
        ],
      ],
    );
    const readme = zip.get('README.txt')?.toString('utf8') ?? '';
    assert.match(readme, /records\.json/);
    assert.match(readme, /the 5 original documents/);
  });

  it('pages through accounts larger than one read', async () => {
    const carol = await createTestUser(server);
    const rows = await server.app.records.insert(
      Array.from({ length: 450 }, (_, i) => ({
        userId: carol.id,
        title: `Note ${i}`,
        record_type: 'doctor_note',
        description: '',
        file_type: '',
        extracted_text: `line ${i}`,
      })),
    );
    // Chats are created one after another, not in parallel, so that their order is known for the
    // comparison below.
    for (let i = 0; i < 205; i += 1) await server.app.chats.create(carol.id, `Chat ${i}`);
    const zip = await exportOf(carol);
    const records = jsonEntry<ExportedRecord[]>(zip, 'records.json');
    // Ids are compared in order and without sorting, so a row lost, repeated or moved where one
    // read ends and the next begins would fail. The 205 chat titles are checked the same way.
    assert.deepEqual(
      records.map((record) => record.id),
      rows.map((row) => row.id),
    );
    const chats = jsonEntry<ExportedSession[]>(zip, 'chats.json');
    assert.deepEqual(
      chats.map((chat) => chat.title),
      Array.from({ length: 205 }, (_, i) => `Chat ${i}`),
    );
  });

  it('gives an empty account a valid archive', async () => {
    const dave = await createTestUser(server);
    const zip = await exportOf(dave);
    // The fact files are there even with nothing to put in them, each as its own entry, so a
    // reader of the archive need not treat a missing file as a case.
    assert.deepEqual([...zip.keys()].sort(), [
      'README.txt',
      'chats.json',
      'facts/allergies.json',
      'facts/conditions.json',
      'facts/follow_ups.json',
      'facts/immunizations.json',
      'facts/lab_results.json',
      'facts/medications.json',
      'facts/pregnancy.json',
      'facts/targets.json',
      'records.json',
    ]);
    assert.deepEqual(jsonEntry(zip, 'records.json'), []);
    assert.deepEqual(jsonEntry(zip, 'chats.json'), []);
    assert.deepEqual(jsonEntry(zip, 'facts/lab_results.json'), []);
  });

  it('carries the health facts read from the records', async () => {
    const fay = await createTestUser(server);
    const panel = await storeRecord(server, fay, {
      title: 'Iron studies',
      text: 'Collected: 02/03/2025\nFerritin 11 L ng/mL 30-400',
    });
    const zip = await exportOf(fay);
    const series = jsonEntry<Array<{ test: string; results: Array<Record<string, unknown>> }>>(
      zip,
      'facts/lab_results.json',
    );
    // The date is read month first, so 02/03/2025 becomes 2025-02-03. The L beside 11 becomes the
    // flag "low", which agrees with the range starting at 30.
    assert.deepEqual(
      series.map((s) => [s.test, s.results.map((r) => [r.value, r.flag, r.date, r.record_id])]),
      [['ferritin', [[11, 'low', '2025-02-03', panel.id]]]],
    );
    assert.deepEqual(jsonEntry(zip, 'facts/conditions.json'), []);
    assert.match(zip.get('README.txt')?.toString('utf8') ?? '', /facts\/lab_results\.json/);
  });

  it('carries the conditions read from the records, one entry per condition', async () => {
    const gus = await createTestUser(server);
    const older = await storeRecord(server, gus, {
      title: 'First visit',
      text: 'Date: 04/02/2023\nPast medical history: HTN; gout',
    });
    const newer = await storeRecord(server, gus, {
      title: 'Discharge summary',
      text: 'Date: 08/19/2025\nDischarge diagnosis: Essential hypertension',
    });
    const zip = await exportOf(gus);
    const conditions = jsonEntry<
      Array<{ condition: string; status: string; mentions: Array<{ record_id: number }> }>
    >(zip, 'facts/conditions.json');
    // "HTN" in the older note and "Essential hypertension" in the newer one merge into a single
    // entry. It is active although the older note lists it as history, and its mentions run from
    // newest to oldest. Gout appears just in the history line, so it keeps that status.
    assert.deepEqual(
      conditions.map((c) => [c.condition, c.status, c.mentions.map((m) => m.record_id)]),
      [
        ['hypertension', 'active', [newer.id, older.id]],
        ['gout', 'history', [older.id]],
      ],
    );
    assert.match(zip.get('README.txt')?.toString('utf8') ?? '', /facts\/conditions\.json/);
  });

  it("carries a pregnancy's dates and the targets set, apart from the results", async () => {
    const ivy = await createTestUser(server);
    const visit = await storeRecord(server, ivy, {
      title: 'Antenatal visit',
      text: 'Date: 2025-05-02\nGA 20w1d. EDD 2025-09-17\nTargets: fasting glucose below 5.3 mmol/L',
    });
    const zip = await exportOf(ivy);
    const pregnancy = jsonEntry<Array<Record<string, unknown>>>(zip, 'facts/pregnancy.json');
    // The short form 20w1d is written out in words, while the due date is taken as the note states
    // it.
    assert.deepEqual(
      pregnancy.map((p) => [p.gestation, p.due_on, p.record_id]),
      [['20 weeks 1 day', '2025-09-17', visit.id]],
    );
    const targets = jsonEntry<Array<Record<string, unknown>>>(zip, 'facts/targets.json');
    assert.deepEqual(
      targets.map((t) => [t.test, t.target]),
      [['glucose', 'fasting glucose below 5.3 mmol/L']],
    );
    // The 5.3 in the visit note is a goal and not a measurement, so it must not show up as a
    // glucose result.
    assert.deepEqual(jsonEntry(zip, 'facts/lab_results.json'), []);
  });

  it('still exports a record whose file is gone, and says so', async () => {
    const erin = await createTestUser(server);
    const kept = await storeRecord(server, erin, { title: 'Kept', bytes: Buffer.from('kept') });
    const lost = await storeRecord(server, erin, { title: 'Lost', bytes: Buffer.from('lost') });
    // The file is removed before the export starts. That case is tolerated: the record stays with
    // a null file and the README counts it. A file lost midway is treated differently in a later
    // test.
    await rm(server.app.fileStore.pathOf(lost.stored_file!));
    const zip = await exportOf(erin);
    const records = jsonEntry<ExportedRecord[]>(zip, 'records.json');
    assert.deepEqual(
      records.map((record) => [record.id, record.file === null]),
      [
        [kept.id, false],
        [lost.id, true],
      ],
    );
    assert.match(zip.get('README.txt')?.toString('utf8') ?? '', /1 record's document was missing/);
  });

  it('adds the files of the extra sections and names them in the README', async () => {
    const frank = await createTestUser(server);
    await storeRecord(server, frank, { title: 'Allergy note' });
    // A section is a function that gets the database and the user's id and returns files to add.
    // The count may arrive as a number or a string depending on the database driver, hence the
    // conversion below.
    const section: ExtraExportSection = async (db, userId) => {
      const count = await db
        .selectFrom('medical_records')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return [
        {
          name: 'facts/allergies.json',
          value: [{ substance: 'penicillin', records: Number(count.n) }],
          description: 'allergies read from the records',
        },
      ];
    };
    // Called directly so that the list of sections holds just the one defined above.
    const archive = await createAccountExport(
      { db: server.app.db, files: server.app.fileStore, sections: [section], log: server.app.log },
      { id: frank.id, username: frank.username },
    );
    const zip = await readZip(await buffer(archive));
    assert.deepEqual(jsonEntry(zip, 'facts/allergies.json'), [
      { substance: 'penicillin', records: 1 },
    ]);
    // The pattern allows several spaces between name and description, so the README may pad its
    // columns.
    assert.match(
      zip.get('README.txt')?.toString('utf8') ?? '',
      /facts\/allergies\.json +allergies read/,
    );
  });

  it('fails the stream, rather than ending it short, when a file goes away during the export', async () => {
    const gina = await createTestUser(server);
    const rows = [];
    // Random bytes hardly compress, so the three files keep the archive at about 6 MiB. That is
    // too much to sit in stream buffers, which holds the export back until someone reads it.
    for (let i = 0; i < 3; i += 1) {
      rows.push(
        await storeRecord(server, gina, {
          title: `Scan ${i}`,
          bytes: randomBytes(2 * 1024 * 1024),
        }),
      );
    }
    const archive = await createAccountExport(
      { db: server.app.db, files: server.app.fileStore, sections: [], log: server.app.log },
      { id: gina.id, username: gina.username },
    );
    // Unread, the archive waits within its first file; the last one then disappears.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await rm(server.app.fileStore.pathOf(rows[2]!.stored_file!));
    // The rejection matters because a stream that simply ended would look like a finished download
    // with a document missing.
    await assert.rejects(buffer(archive), /went away during the export/);
  });

  it('answers 401 without a token', async () => {
    const response = await fetch(`${server.baseUrl}/api/export/`);
    assert.equal(response.status, 401);
  });
});
