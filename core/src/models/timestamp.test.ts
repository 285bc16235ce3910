import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Timestamp } from './timestamp.ts';

describe('Timestamp.parse accepts the ISO-8601 forms and keeps the fields as held', () => {
  // text, then the value written back (which shows fields, precision and UTC/local)
  const cases: [string, string][] = [
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['20240305', '2024-03-05T00:00:00.000'],
    ['2024-0305', '2024-03-05T00:00:00.000'],
    ['2024-03-05T09', '2024-03-05T09:00:00.000'],
    ['2024-03-05T0905', '2024-03-05T09:05:00.000'],
    ['2024-03-05T09:05', '2024-03-05T09:05:00.000'],
    ['2024-03-05T09:05:07', '2024-03-05T09:05:07.000'],
    ['20240305T090507', '2024-03-05T09:05:07.000'],
    ['2024-03-05 09:05:07', '2024-03-05T09:05:07.000'],
    ['2024-03-05T09:05:07.5', '2024-03-05T09:05:07.500'],
    ['2024-03-05T09:05:07,123', '2024-03-05T09:05:07.123'],
    ['2024-03-05T09:05:07.123456', '2024-03-05T09:05:07.123456'],
    ['2024-03-05T09:05:07.1234569', '2024-03-05T09:05:07.123456'],
    ['2024-03-05T09:05:07.000001', '2024-03-05T09:05:07.000001'],
    ['2024-03-05T09:05:07Z', '2024-03-05T09:05:07.000Z'],
    ['2024-03-05T09:05:07z', '2024-03-05T09:05:07.000Z'],
    ['2024-03-05T09:05:07 Z', '2024-03-05T09:05:07.000Z'],
    ['2024-03-05T09Z', '2024-03-05T09:00:00.000Z'],
    ['2024-03-05T09:05:07+02', '2024-03-05T07:05:07.000Z'],
    ['2024-03-05T09:05:07+0200', '2024-03-05T07:05:07.000Z'],
    ['2024-03-05T09:05:07+02:00', '2024-03-05T07:05:07.000Z'],
    ['2024-03-05T09:05:07 +02:00', '2024-03-05T07:05:07.000Z'],
    ['2024-03-05T09:05:07-05:30', '2024-03-05T14:35:07.000Z'],
    ['2024-03-05T01:00:00+14:00', '2024-03-04T11:00:00.000Z'],
    ['2024-03-05T10:00:00.1234567+02:00', '2024-03-05T08:00:00.123456Z'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01T00:30:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000'],
    ['2000-02-29', '2000-02-29T00:00:00.000'],
    ['0001-01-01', '0001-01-01T00:00:00.000'],
    ['0050-06-15T12:00:00Z', '0050-06-15T12:00:00.000Z'],
    ['-0001-01-01', '-0001-01-01T00:00:00.000'],
    ['+2024-03-05', '2024-03-05T00:00:00.000'],
    ['12345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z'],
    ['-123456-01-01T00:00:00Z', '-123456-01-01T00:00:00.000Z'],
    ['999999-12-31T23:59:59.999999Z', '+999999-12-31T23:59:59.999999Z'],
  ];
  for (const [text, written] of cases) {
    it(`${text} → ${written}`, () => {
      const t = Timestamp.parse(text);
      assert.equal(t.toIsoString(), written);
      assert.equal(t.isUtc, written.endsWith('Z'));
    });
  }

  it('exposes the fields as held', () => {
    const t = Timestamp.parse('2024-03-05T10:00:00.1234567+02:00');
    assert.deepEqual(
      [t.isUtc, t.year, t.month, t.day, t.hour, t.minute, t.second, t.microsecond],
      [true, 2024, 3, 5, 8, 0, 0, 123456],
    );
  });
});

describe('Timestamp.parse refuses other texts, naming them', () => {
  const cases: string[] = [
    '',
    'yesterday',
    '05/03/2024',
    '2024/03/05',
    '2024-3-5',
    '24-03-05',
    '1234567-01-01',
    '2024-03-05T',
    '2024-03-05t09:05',
    '2024-03-05T9:05',
    '2024-03-05  09:05',
    '2024-03-05T09:05:07.',
    '2024-03-05T09.5',
    '2024-03-05T09:05.5',
    '2024-03-05Z',
    '2024-03-05 Z',
    '2024-03-05+02:00',
    '2024-03-05T09:05:07  Z',
    '2024-03-05T09:05:07+2',
    '2024-03-05T09:05:07+02:0',
    '2024-03-05T09:05:07UTC',
    ' 2024-03-05',
    '2024-03-05 ',
    '２０２４-03-05',
    // out of range: refused, not rolled over
    '2024-13-01',
    '2024-00-10',
    '2024-01-32',
    '2024-01-00',
    '2023-02-29',
    '2024-02-30',
    '1900-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T23:60',
    '2024-03-05T23:59:60',
    '2024-03-05T10:00+24:00',
    '2024-03-05T10:00+02:60',
    '999999-12-31T23:00:00-02:00',
  ];
  for (const text of cases) {
    it(JSON.stringify(text), () => {
      assert.throws(
        () => Timestamp.parse(text),
        (error: unknown) =>
          error instanceof Error &&
          error.message.startsWith(`Invalid timestamp: ${JSON.stringify(text)}`),
      );
      assert.equal(Timestamp.tryParse(text), null);
    });
  }
});

describe('Timestamp factories', () => {
  it('refuse fields out of range', () => {
    assert.throws(() => Timestamp.fromLocalFields(2024, 2, 30), RangeError);
    assert.throws(() => Timestamp.fromUtcFields(2024, 1, 1, 24), RangeError);
    assert.throws(() => Timestamp.fromUtcFields(2024, 1, 1, 0, 0, 0, 1_000_000), RangeError);
    assert.throws(() => Timestamp.fromUtcFields(2024, 1, 1.5), RangeError);
    assert.throws(() => Timestamp.fromUtcFields(1_000_000, 1, 1), RangeError);
  });

  it('write microseconds only when there are some', () => {
    assert.equal(
      Timestamp.fromUtcFields(2024, 3, 5, 9, 5, 7, 123000).toIsoString(),
      '2024-03-05T09:05:07.123Z',
    );
    assert.equal(
      Timestamp.fromUtcFields(2024, 3, 5, 9, 5, 7, 123004).toIsoString(),
      '2024-03-05T09:05:07.123004Z',
    );
    assert.equal(
      Timestamp.fromLocalFields(-10000, 1, 1).toIsoString(),
      '-010000-01-01T00:00:00.000',
    );
    assert.equal(Timestamp.fromLocalFields(-9999, 1, 1).toIsoString(), '-9999-01-01T00:00:00.000');
    assert.equal(
      Timestamp.fromLocalFields(10000, 1, 1).toIsoString(),
      '+010000-01-01T00:00:00.000',
    );
  });

  it('are immutable', () => {
    const t = Timestamp.fromUtcFields(2024, 3, 5);
    assert.throws(() => Object.assign(t, { year: 1999 }), TypeError);
  });
});

describe('Timestamp instants', () => {
  it('UTC values count from the epoch exactly, microseconds included', () => {
    const cases: [string, bigint][] = [
      ['1970-01-01T00:00:00Z', 0n],
      ['1970-01-01T00:00:00.000001Z', 1n],
      ['1969-12-31T23:59:59.999999Z', -1n],
      ['2024-03-05T09:05:07.123456Z', 1709629507123456n],
      ['0000-03-01T00:00:00Z', -62162035200000000n],
      ['+275760-09-13T00:00:00Z', 8_640_000_000_000_000_000n],
      ['-271821-04-20T00:00:00Z', -8_640_000_000_000_000_000n],
    ];
    for (const [text, micros] of cases) {
      assert.equal(Timestamp.parse(text).epochMicroseconds(), micros, text);
      assert.equal(
        Timestamp.fromEpochMicroseconds(micros, true).toIsoString(),
        Timestamp.parse(text).toIsoString(),
      );
    }
  });

  it('local values are read in the device zone, as Date reads them', () => {
    const cases: [number, number, number, number, number][] = [
      [2024, 3, 5, 9, 5],
      [2024, 7, 1, 0, 0],
      [1994, 12, 30, 12, 0],
      [1994, 12, 31, 12, 0], // skipped in Pacific/Kiritimati
      [2024, 3, 10, 2, 30], // a DST gap in the US
      [2024, 11, 3, 1, 30], // a DST overlap in the US
      [2024, 3, 31, 1, 30], // a DST gap in the EU
      [2000, 2, 29, 23, 59],
      [1800, 1, 1, 0, 0],
    ];
    for (const [y, mo, d, h, mi] of cases) {
      const expected = BigInt(new Date(y, mo - 1, d, h, mi, 0, 123).getTime()) * 1000n + 456n;
      const t = Timestamp.fromLocalFields(y, mo, d, h, mi, 0, 123456);
      assert.equal(t.epochMicroseconds(), expected, t.toIsoString());
      assert.equal(t.toUtc().toLocal().epochMicroseconds(), expected);
    }
  });

  it('local years 0 to 99 are not read as 1900 to 1999', () => {
    const t = Timestamp.fromLocalFields(50, 6, 15, 12);
    const utc = t.toUtc();
    assert.ok(Math.abs(utc.year - 50) <= 1, utc.toIsoString());
    assert.equal(t.toUtc().toLocal().toIsoString(), '0050-06-15T12:00:00.000');
  });

  it('local values far outside the Date range still convert', () => {
    const t = Timestamp.fromLocalFields(999_998, 12, 31, 23, 59, 59, 999_999);
    assert.equal(t.toUtc().toLocal().toIsoString(), t.toIsoString());
    const u = Timestamp.fromLocalFields(-999_998, 1, 1);
    assert.equal(u.toUtc().toLocal().toIsoString(), u.toIsoString());
  });

  it('a UTC value and its local copy are the same instant but not equal', () => {
    const utc = Timestamp.parse('2024-03-05T09:05:07.5Z');
    const local = utc.toLocal();
    assert.equal(local.isUtc, false);
    assert.equal(local.epochMicroseconds(), utc.epochMicroseconds());
    assert.equal(utc.compareTo(local), 0);
    assert.equal(utc.equals(local), false);
    assert.equal(utc.equals(Timestamp.parse('2024-03-05T11:05:07.500+02:00')), true);
  });

  it('now is a local value of the device clock', () => {
    const before = BigInt(Date.now()) * 1000n;
    const now = Timestamp.now();
    const after = BigInt(Date.now()) * 1000n;
    assert.equal(now.isUtc, false);
    assert.ok(now.epochMicroseconds() >= before && now.epochMicroseconds() <= after);
    assert.equal(now.year, new Date(Number(now.epochMicroseconds() / 1000n)).getFullYear());
  });
});
