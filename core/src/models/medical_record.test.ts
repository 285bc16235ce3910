import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseJson, stringifyJson, type JsonObject } from '../json.ts';
import { JsonShapeError } from './json_fields.ts';
import { MedicalRecord } from './medical_record.ts';

const REQUIRED = {
  id: 12,
  title: 'Blood test',
  record_type: 'lab_report',
  file_type: 'pdf',
  created_at: '2024-03-05T09:05:07Z',
  updated_at: '2024-03-05T09:06:00Z',
};

/** A record object from JSON text, so integers and floats are told apart as the wire does. */
function recordJson(overrides: Record<string, unknown> = {}, drop: string[] = []): JsonObject {
  const fields: Record<string, unknown> = { ...REQUIRED, ...overrides };
  for (const key of drop) delete fields[key];
  const value = parseJson(JSON.stringify(fields).replace('"__float__"', '5.0'));
  assert.ok(value instanceof Map);
  return value;
}

describe('MedicalRecord.fromJson', () => {
  it('reads the seven required keys with defaults for the rest', () => {
    const record = MedicalRecord.fromJson(recordJson());
    assert.equal(record.id, 12n);
    assert.equal(record.title, 'Blood test');
    assert.equal(record.record_type, 'lab_report');
    assert.equal(record.description, '');
    assert.equal(record.file_url, '');
    assert.equal(record.file_type, 'pdf');
    assert.equal(record.extracted_text, '');
    assert.deepEqual(record.metadata, new Map());
    assert.equal(record.created_at.toIsoString(), '2024-03-05T09:05:07.000Z');
    assert.equal(record.updated_at.toIsoString(), '2024-03-05T09:06:00.000Z');
  });

  it('reads every key when all are given, keeping texts as they came', () => {
    const record = MedicalRecord.fromJson(
      recordJson({
        title: '  Spaced  ',
        record_type: 'Lab_Report',
        description: 'Annual check',
        file_url: '/media/records/a.pdf',
        extracted_text: 'Hb 14',
        metadata: { pages: 2, nested: { a: [1] } },
        ignored: true,
      }).set('id', 9223372036854775807n),
    );
    assert.equal(record.id, 9223372036854775807n);
    assert.equal(record.title, '  Spaced  ');
    assert.equal(record.record_type, 'Lab_Report');
    assert.equal(record.description, 'Annual check');
    assert.equal(record.file_url, '/media/records/a.pdf');
    assert.equal(record.extracted_text, 'Hb 14');
    assert.equal(stringifyJson(record.metadata), '{"pages":2,"nested":{"a":[1]}}');
  });

  it('treats null like an absent key', () => {
    const record = MedicalRecord.fromJson(
      recordJson({ description: null, file_url: null, extracted_text: null, metadata: null }),
    );
    assert.equal(record.description, '');
    assert.equal(record.file_url, '');
    assert.equal(record.extracted_text, '');
    assert.deepEqual(record.metadata, new Map());
  });

  it('reads a date without a time as local midnight', () => {
    const record = MedicalRecord.fromJson(recordJson({ created_at: '2024-03-05' }));
    assert.equal(record.created_at.isUtc, false);
    assert.equal(record.created_at.toIsoString(), '2024-03-05T00:00:00.000');
  });

  it("reads the document's own date when the server gives one, and none when it does not", () => {
    const cases: [Record<string, unknown>, string | null][] = [
      [{ document_date: '2024-02-29' }, '29/2/2024'],
      [{ document_date: null }, null],
      [{}, null],
    ];
    for (const [fields, expected] of cases) {
      const date = MedicalRecord.fromJson(recordJson(fields)).document_date;
      assert.equal(date === null ? null : `${date.day}/${date.month}/${date.year}`, expected);
    }
    for (const bad of ['2024-02-30', '29/02/2024', '2024-02-29T10:00:00Z', 20240229]) {
      assert.throws(
        () => MedicalRecord.fromJson(recordJson({ document_date: bad })),
        (error: Error) => error instanceof JsonShapeError && /document_date/.test(error.message),
        String(bad),
      );
    }
    const json = MedicalRecord.fromJson(recordJson({ document_date: '2024-02-29' })).toJson();
    assert.equal(json.get('document_date'), '2024-02-29');
    assert.equal(MedicalRecord.fromJson(recordJson()).toJson().has('document_date'), false);
  });

  it('applies an offset and keeps six fraction digits', () => {
    const record = MedicalRecord.fromJson(
      recordJson({ created_at: '2024-03-05T10:00:00.1234567+02:00' }),
    );
    assert.equal(record.created_at.toIsoString(), '2024-03-05T08:00:00.123456Z');
  });

  const failures: [string, JsonObject, string][] = [
    ['id missing', recordJson({}, ['id']), 'Missing "id" in medical record: expected an integer'],
    [
      'id as a string of digits',
      recordJson({ id: '12' }),
      'Invalid "id" in medical record: expected an integer, got "12"',
    ],
    [
      'id with a fraction',
      recordJson({ id: '__float__' }),
      'Invalid "id" in medical record: expected an integer, got 5.0',
    ],
    [
      'id beyond 64 bits',
      recordJson().set('id', 2n ** 63n),
      'Invalid "id" in medical record: expected a 64-bit integer, got 9223372036854775808',
    ],
    ['title null', recordJson({ title: null }), 'Missing "title" in medical record'],
    [
      'title a number',
      recordJson({ title: 7 }),
      'Invalid "title" in medical record: expected a string, got 7',
    ],
    [
      'record_type missing',
      recordJson({}, ['record_type']),
      'Missing "record_type" in medical record',
    ],
    [
      'description a number',
      recordJson({ description: 3 }),
      'Invalid "description" in medical record: expected a string, got 3',
    ],
    [
      'file_url an object',
      recordJson({ file_url: {} }),
      'Invalid "file_url" in medical record: expected a string, got {}',
    ],
    ['file_type missing', recordJson({}, ['file_type']), 'Missing "file_type" in medical record'],
    [
      'extracted_text false',
      recordJson({ extracted_text: false }),
      'Invalid "extracted_text" in medical record: expected a string, got false',
    ],
    [
      'metadata a list',
      recordJson({ metadata: [1, 2] }),
      'Invalid "metadata" in medical record: expected an object, got [1,2]',
    ],
    [
      'created_at with slashes',
      recordJson({ created_at: '05/03/2024' }),
      'Invalid "created_at" in medical record: expected a timestamp, got "05/03/2024"',
    ],
    [
      'created_at a number',
      recordJson({ created_at: 1709629507 }),
      'Invalid "created_at" in medical record: expected a timestamp, got 1709629507',
    ],
    [
      'updated_at on 30 February',
      recordJson({ updated_at: '2024-02-30T10:00:00Z' }),
      'Invalid "updated_at" in medical record: expected a timestamp, got "2024-02-30T10:00:00Z"',
    ],
    [
      'updated_at missing',
      recordJson({}, ['updated_at']),
      'Missing "updated_at" in medical record',
    ],
    [
      'several bad keys: the first in key order is reported',
      recordJson({ updated_at: 1, file_type: 2, title: 3 }),
      'Invalid "title" in medical record: expected a string, got 3',
    ],
  ];
  for (const [name, obj, message] of failures) {
    it(`fails: ${name}`, () => {
      assert.throws(
        () => MedicalRecord.fromJson(obj),
        (error: unknown) => error instanceof JsonShapeError && error.message.startsWith(message),
      );
    });
  }

  it('cuts a huge offending value short in the message', () => {
    const obj = recordJson({ title: 'x'.repeat(1000).split('') });
    assert.throws(
      () => MedicalRecord.fromJson(obj),
      (error: unknown) => error instanceof JsonShapeError && error.message.length < 200,
    );
  });
});

describe('MedicalRecord.toJson', () => {
  it('writes the ten keys in fixed order with long-form timestamps', () => {
    const obj = recordJson({ metadata: { b: 1, a: 2.5 }, extra: 1, created_at: '20240305T0905' });
    obj.delete('title');
    obj.set('title', 'Blood test');
    const record = MedicalRecord.fromJson(obj);
    assert.equal(
      stringifyJson(record.toJson()),
      '{"id":12,"title":"Blood test","record_type":"lab_report","description":"","file_url":"",' +
        '"file_type":"pdf","extracted_text":"","metadata":{"b":1,"a":2.5},' +
        '"created_at":"2024-03-05T09:05:00.000","updated_at":"2024-03-05T09:06:00.000Z"}',
    );
  });

  it('reads back what it wrote', () => {
    const record = MedicalRecord.fromJson(
      recordJson({ created_at: '2024-03-05T10:00:00.1234567+02:00', description: 'd' }),
    );
    const again = MedicalRecord.fromJson(record.toJson());
    assert.deepEqual(again.toJson(), record.toJson());
    assert.ok(again.created_at.equals(record.created_at));
  });

  it('is immutable', () => {
    const record = MedicalRecord.fromJson(recordJson());
    assert.throws(() => Object.assign(record, { title: 'changed' }), TypeError);
  });
});
