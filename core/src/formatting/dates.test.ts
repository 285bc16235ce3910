/*
 * Pins down the date texts shown for records, chat sessions and messages, mostly against a fixed
 * "now" so that results do not hang on the real clock. Two ways of counting days are kept apart:
 * record cards and session rows count elapsed 24-hour periods, while message times compare
 * calendar dates. Throughout, a time's fields are expected as held, so a UTC time is not shifted
 * into the device's zone.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Timestamp } from '../models/timestamp.ts';
import {
  localCalendarDate,
  messageTime,
  recordCardDate,
  recordDetailsDate,
  sessionRowDate,
} from './dates.ts';

/**
 * Timestamps count in microseconds as bigint, so these units are bigint too and cannot be mixed
 * with plain numbers.
 */
const HOUR = 3_600_000_000n;
const MINUTE = 60_000_000n;
const NOW = Timestamp.fromLocalFields(2024, 3, 5, 10, 0);

/** The local value `micros` before NOW. */
const before = (micros: bigint) =>
  Timestamp.fromEpochMicroseconds(NOW.epochMicroseconds() - micros, false);
/**
 * Months count from 1, unlike those of Date: `local(2024, 2, 29)` is 29 February.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  Timestamp.fromLocalFields(y, mo, d, h, mi);

describe('recordCardDate counts elapsed 24-hour periods', () => {
  // The cases sit on both sides of each limit: 47 hours is one whole period, 48 hours is two.
  // Seven full days switch to the date, and 2024 is a leap year, so that is 27 February. Times
  // ahead of the clock give a negative count, which is raised to 0 and reads "Today".
  const cases: [string, Timestamp, string][] = [
    ['3 hours ago', before(3n * HOUR), 'Today'],
    ['23 hours 59 minutes ago', before(24n * HOUR - MINUTE), 'Today'],
    ['24 hours ago', before(24n * HOUR), 'Yesterday'],
    ['47 hours ago', before(47n * HOUR), 'Yesterday'],
    ['exactly 48 hours ago', before(48n * HOUR), '2 days ago'],
    ['6 days 23 hours ago', before((6n * 24n + 23n) * HOUR), '6 days ago'],
    ['exactly 7 days ago', before(7n * 24n * HOUR), '27/2/2024'],
    ['23:00 yesterday, viewed at 08:00', local(2024, 3, 4, 23), 'Today'],
    ['an hour ahead of the device clock', before(-HOUR), 'Today'],
    ['two days ahead of the device clock', before(-48n * HOUR), 'Today'],
    ['on 5 March a year earlier', local(2023, 3, 5, 9), '5/3/2023'],
  ];
  for (const [name, created, expected] of cases) {
    it(`${name}: ${expected}`, () => {
      // The case name selects the clock. From 23:00 to 08:00 is 9 hours, so no whole period has
      // passed and the card says "Today" although the date has changed.
      const now = name.includes('viewed at 08:00') ? local(2024, 3, 5, 8) : NOW;
      assert.equal(recordCardDate(created, now), expected);
    });
  }

  it('shows the date of a UTC time as held, not in the device zone', () => {
    // Converted to a zone one hour east of UTC, this would be 00:30 on the 21st.
    assert.equal(recordCardDate(Timestamp.parse('2024-02-20T23:30:00Z'), NOW), '20/2/2024');
  });

  it('uses the device clock when no time is given', () => {
    assert.equal(recordCardDate(Timestamp.now()), 'Today');
  });
});

describe('recordDetailsDate', () => {
  // An offset is resolved to UTC when parsed: 23:30 at -02:00 is 01:30 on 1 January. The year is
  // printed as a number, so 0987 loses its zero.
  const cases: [Timestamp, string][] = [
    [local(2024, 3, 5, 23, 59), '5/3/2024'],
    [Timestamp.parse('2024-12-31T23:30:00-02:00'), '1/1/2025'],
    [Timestamp.parse('0987-01-09'), '9/1/987'],
  ];
  for (const [t, expected] of cases) {
    it(`${t.toIsoString()} gives ${expected}`, () => {
      assert.equal(recordDetailsDate(t), expected);
    });
  }
});

describe('sessionRowDate', () => {
  // Hours are not padded but minutes are, as in "9:05". At 10:00 on 5 March, 20:00 the evening
  // before is 14 hours ago and still "Today", while 08:00 that day is 26 hours ago and
  // "Yesterday". 10:01 on 27 February is one minute short of seven days.
  const cases: [Timestamp, string][] = [
    [local(2024, 3, 5, 9, 5), 'Today 9:05'],
    [local(2024, 3, 4, 20, 0), 'Today 20:00'],
    [local(2024, 3, 5, 0, 0), 'Today 0:00'],
    [local(2024, 3, 4, 8, 0), 'Yesterday'],
    [local(2024, 3, 1, 9, 0), '4 days ago'],
    [local(2024, 2, 27, 10, 1), '6 days ago'],
    [local(2024, 2, 20), '20/2/2024'],
    [local(2024, 3, 7, 10, 30), 'Today 10:30'],
  ];
  for (const [t, expected] of cases) {
    it(`${t.toIsoString()} gives ${expected}`, () => {
      assert.equal(sessionRowDate(t, NOW), expected);
    });
  }

  it('shows the clock of a UTC time as held', () => {
    const t = Timestamp.parse('2024-03-05T01:30:00Z');
    // Placing "now" two hours after the message keeps the count at 0 in any device zone, so only
    // the clock text is tested.
    const now = Timestamp.fromEpochMicroseconds(t.epochMicroseconds() + 2n * HOUR, false);
    assert.equal(sessionRowDate(t, now), 'Today 1:30');
  });
});

describe('messageTime compares the date as held with the local date', () => {
  // The clock is padded here, unlike in session rows. Dates other than today and yesterday carry
  // no year, so a message from 2023 also reads "7/3 14:30", and tomorrow gets its date, not
  // "Today". Seconds are cut off, not rounded: 23:59:59.9 stays 23:59.
  const cases: [string, Timestamp, Timestamp, string][] = [
    ['today', local(2024, 3, 5, 9, 5), NOW, '09:05'],
    ['today at midnight', local(2024, 3, 5, 0, 0), NOW, '00:00'],
    ['yesterday', local(2024, 3, 4, 23, 59), NOW, 'Yesterday 23:59'],
    [
      'yesterday over a month end',
      local(2024, 2, 29, 7, 0),
      local(2024, 3, 1, 1),
      'Yesterday 07:00',
    ],
    ['yesterday over a year end', local(2023, 12, 31, 22, 0), local(2024, 1, 1), 'Yesterday 22:00'],
    ['two days back', local(2024, 3, 7, 14, 30), local(2024, 3, 9, 12), '7/3 14:30'],
    ['an earlier year', local(2023, 3, 7, 14, 30), NOW, '7/3 14:30'],
    ['tomorrow', local(2024, 3, 6, 8, 0), NOW, '6/3 08:00'],
    ['a UTC time today', Timestamp.parse('2024-03-05T09:05:00Z'), NOW, '09:05'],
    ['a UTC time yesterday', Timestamp.parse('2024-03-04T23:59:59.9Z'), NOW, 'Yesterday 23:59'],
  ];
  for (const [name, t, now, expected] of cases) {
    it(`${name}: ${expected}`, () => {
      assert.equal(messageTime(t, now), expected);
    });
  }

  it('takes "today" from the local date of the device clock', () => {
    // One reading serves as both message time and "now", so midnight cannot fall between two
    // readings.
    const now = Timestamp.now();
    assert.equal(
      messageTime(now, now),
      `${String(now.hour).padStart(2, '0')}:${String(now.minute).padStart(2, '0')}`,
    );
  });

  it('says "Yesterday" on the day after a DST change', () => {
    const zone = process.env.TZ;
    // Node applies a change of TZ at run time, so the `local` calls below must come after this
    // line. Going back 24 hours from local midnight on 11 March would land at 23:00 on the 9th and
    // miss the 10th.
    process.env.TZ = 'America/New_York';
    try {
      // 10 March 2024 had 23 hours there.
      assert.equal(
        messageTime(local(2024, 3, 10, 9, 0), local(2024, 3, 11, 10)),
        'Yesterday 09:00',
      );
      // The opposite change: 3 November 2024 had 25 hours there.
      assert.equal(
        messageTime(local(2024, 11, 3, 9, 0), local(2024, 11, 4, 10)),
        'Yesterday 09:00',
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("localCalendarDate writes a date as the reader's locale does", () => {
  it("names the month, in each locale's order, and never writes the ISO form", () => {
    const date = Timestamp.fromUtcFields(2025, 4, 8);
    // With day 8 and month 4, an all-number form could be read as either 8 April or 4 August.
    const cases: [string, string][] = [
      ['en-US', 'Apr 8, 2025'],
      ['en-GB', '8 Apr 2025'],
      ['de-DE', '8. Apr. 2025'],
    ];
    for (const [locale, expected] of cases) assert.equal(localCalendarDate(date, locale), expected);
  });

  it('keeps the date as held in any device zone, at either end of the day', () => {
    // Under UTC+14 (one of the zones the suite runs in) a local conversion would move both.
    assert.equal(
      localCalendarDate(Timestamp.parse('2024-02-20T23:30:00Z'), 'en-US'),
      'Feb 20, 2024',
    );
    // At UTC-5 this moment is 19:10 on 19 February, so a conversion to local time would show the
    // day before.
    assert.equal(
      localCalendarDate(Timestamp.parse('2024-02-20T00:10:00Z'), 'en-US'),
      'Feb 20, 2024',
    );
    // A time held as local keeps its date too, although west of UTC the same moment is already 1
    // January in UTC.
    assert.equal(localCalendarDate(local(2024, 12, 31, 23, 59), 'en-US'), 'Dec 31, 2024');
  });

  it('keeps the year of an early date as written', () => {
    // `Date.UTC` would take year 88 as 1988.
    assert.equal(localCalendarDate(Timestamp.fromUtcFields(88, 1, 2), 'en-US'), 'Jan 2, 88');
  });
});
