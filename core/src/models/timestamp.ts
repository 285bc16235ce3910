/**
 * An instant with microsecond precision, held either in UTC or in the device's local time.
 *
 * The backend sends ISO-8601 texts; one with a zone designator gives a UTC value, one without a
 * local value. The fields (year ... microsecond) are always those of the value as held: nothing
 * here converts between the two unless asked to (`toLocal`, `toUtc`).
 *
 * Out-of-range fields are refused, never rolled over: month 13, day 32, 30 February, hour 24,
 * minute or second 60 (no leap seconds) all make `parse` and the factories throw. Years run from
 * -999999 to 999999, what a signed six-digit year can say; an offset that would carry a value past
 * those years is refused too.
 */

export interface TimestampFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
}

/** Year, month and day, then optionally hour, minute, second and microsecond. */
type FieldArgs = [
  year: number,
  month: number,
  day: number,
  hour?: number,
  minute?: number,
  second?: number,
  microsecond?: number,
];

function fieldsOf([
  year,
  month,
  day,
  hour = 0,
  minute = 0,
  second = 0,
  microsecond = 0,
]: FieldArgs) {
  return { year, month, day, hour, minute, second, microsecond };
}

const MAX_YEAR = 999_999;
const MICROS_PER_DAY = 86_400_000_000n;
const DAYS_PER_CYCLE = 146_097; // days in 400 Gregorian years: the calendar repeats after them
const MS_PER_CYCLE = DAYS_PER_CYCLE * 86_400_000;
// Years the Date local-time functions handle without surprises (they read 0-99 as 1900-1999 and
// stop at ±275,760).
const DATE_SAFE_MIN_YEAR = -200_000;
const DATE_SAFE_MAX_YEAR = 200_000;
const DATE_SAFE_MS = 6e15;

const GRAMMAR =
  /^([+-]?)(\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?))?)?$/;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (H. Hinnant's days_from_civil). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * DAYS_PER_CYCLE + dayOfEra - 719_468;
}

function civilFromDays(days: number): [year: number, month: number, day: number] {
  const z = days + 719_468;
  const era = Math.floor(z / DAYS_PER_CYCLE);
  const dayOfEra = z - era * DAYS_PER_CYCLE;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return [year, month, day];
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function fieldsToUtcMicros(f: TimestampFields): bigint {
  const micros = ((f.hour * 60 + f.minute) * 60 + f.second) * 1_000_000 + f.microsecond;
  return BigInt(daysFromCivil(f.year, f.month, f.day)) * MICROS_PER_DAY + BigInt(micros);
}

function utcMicrosToFields(epochMicros: bigint): TimestampFields {
  const days = floorDiv(epochMicros, MICROS_PER_DAY);
  let rest = Number(epochMicros - days * MICROS_PER_DAY);
  const [year, month, day] = civilFromDays(Number(days));
  const microsecond = rest % 1_000_000;
  rest = (rest - microsecond) / 1_000_000;
  return {
    year,
    month,
    day,
    hour: Math.floor(rest / 3600),
    minute: Math.floor(rest / 60) % 60,
    second: rest % 60,
    microsecond,
  };
}

/** Whole 400-year cycles to add to `year` to bring it into the range Date handles plainly. */
function cyclesIntoDateRange(year: number): number {
  if (year >= 0 && year < 100) return 1;
  if (year > DATE_SAFE_MAX_YEAR) return -Math.ceil((year - DATE_SAFE_MAX_YEAR) / 400);
  if (year < DATE_SAFE_MIN_YEAR) return Math.ceil((DATE_SAFE_MIN_YEAR - year) / 400);
  return 0;
}

/** The instant of local wall-clock fields in the device's zone (DST gaps and overlaps as Date does). */
function localFieldsToMicros(f: TimestampFields): bigint {
  const cycles = cyclesIntoDateRange(f.year);
  const ms = new Date(
    f.year + cycles * 400,
    f.month - 1,
    f.day,
    f.hour,
    f.minute,
    f.second,
    Math.floor(f.microsecond / 1000),
  ).getTime();
  const shiftedBack = BigInt(ms) - BigInt(cycles) * BigInt(MS_PER_CYCLE);
  return shiftedBack * 1000n + BigInt(f.microsecond % 1000);
}

function microsToLocalFields(epochMicros: bigint): TimestampFields {
  const ms = floorDiv(epochMicros, 1000n);
  const microsOfMs = Number(epochMicros - ms * 1000n);
  // Date stops at ±8.64e15 ms (and above 2^53 a number is no longer exact): move the instant by
  // whole 400-year cycles into range, in bigint, and take the years back off afterwards.
  const cycleMs = BigInt(MS_PER_CYCLE);
  const safeMs = BigInt(DATE_SAFE_MS);
  let cycles = 0n;
  if (ms > safeMs) cycles = -((ms - safeMs) / cycleMs + 1n);
  else if (ms < -safeMs) cycles = (-safeMs - ms) / cycleMs + 1n;
  const shifted = Number(ms + cycles * cycleMs);
  const date = new Date(shifted);
  return {
    year: date.getFullYear() - Number(cycles) * 400,
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    microsecond: date.getMilliseconds() * 1000 + microsOfMs,
  };
}

/** Why the fields are not a valid date and time, or null when they are. */
function fieldsProblem(f: TimestampFields): string | null {
  const whole = (n: number, min: number, max: number) =>
    Number.isInteger(n) && n >= min && n <= max;
  if (!whole(f.year, -MAX_YEAR, MAX_YEAR)) return 'year out of range';
  if (!whole(f.month, 1, 12)) return 'month out of range';
  if (!whole(f.day, 1, daysInMonth(f.year, f.month))) return 'day out of range';
  if (!whole(f.hour, 0, 23)) return 'hour out of range';
  if (!whole(f.minute, 0, 59)) return 'minute out of range';
  if (!whole(f.second, 0, 59)) return 'second out of range';
  if (!whole(f.microsecond, 0, 999_999)) return 'microsecond out of range';
  return null;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  const sign = year < 0 ? '-' : '';
  if (year >= -9999 && year <= 9999) return sign + pad(Math.abs(year), 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

export class Timestamp implements TimestampFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;

  private constructor(
    readonly isUtc: boolean,
    fields: TimestampFields,
  ) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.microsecond = fields.microsecond;
    Object.freeze(this);
  }

  private static make(isUtc: boolean, fields: TimestampFields): Timestamp {
    const problem = fieldsProblem(fields);
    if (problem !== null) throw new RangeError(`Invalid timestamp fields: ${problem}`);
    return new Timestamp(isUtc, fields);
  }

  /** Reads an ISO-8601 date, optionally with a time and a zone; throws an Error naming the text. */
  static parse(text: string): Timestamp {
    const m = GRAMMAR.exec(text);
    if (m === null) throw new Error(`Invalid timestamp: ${JSON.stringify(text)}`);
    const [, sign, year, month, day, hour, minute, second, fraction, z, offSign, offH, offM] = m;
    const fields: TimestampFields = {
      year: Number(year) * (sign === '-' ? -1 : 1),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      // Precision is one microsecond: further digits are dropped, not rounded.
      microsecond: Number((fraction ?? '').slice(0, 6).padEnd(6, '0')),
    };
    const problem = fieldsProblem(fields);
    if (problem !== null)
      throw new Error(`Invalid timestamp: ${JSON.stringify(text)} (${problem})`);
    if (z === undefined && offSign === undefined) return new Timestamp(false, fields);

    const offsetHours = Number(offH ?? 0);
    const offsetMinutes = Number(offM ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) {
      throw new Error(`Invalid timestamp: ${JSON.stringify(text)} (zone offset out of range)`);
    }
    const offsetMicros =
      BigInt((offsetHours * 60 + offsetMinutes) * 60_000_000) * (offSign === '-' ? -1n : 1n);
    const utc = utcMicrosToFields(fieldsToUtcMicros(fields) - offsetMicros);
    if (Math.abs(utc.year) > MAX_YEAR) {
      throw new Error(`Invalid timestamp: ${JSON.stringify(text)} (year out of range)`);
    }
    return new Timestamp(true, utc);
  }

  static tryParse(text: string): Timestamp | null {
    try {
      return Timestamp.parse(text);
    } catch {
      return null;
    }
  }

  /** The device's local clock, held as local time (millisecond precision). */
  static now(): Timestamp {
    return new Timestamp(false, microsToLocalFields(BigInt(Date.now()) * 1000n));
  }

  /** A local value from its fields; hour and the smaller fields default to 0. */
  static fromLocalFields(...fields: FieldArgs): Timestamp {
    return Timestamp.make(false, fieldsOf(fields));
  }

  /** A UTC value from its fields; hour and the smaller fields default to 0. */
  static fromUtcFields(...fields: FieldArgs): Timestamp {
    return Timestamp.make(true, fieldsOf(fields));
  }

  /** The value at an instant (microseconds since 1970-01-01T00:00Z), held in UTC or local time. */
  static fromEpochMicroseconds(epochMicros: bigint, isUtc: boolean): Timestamp {
    const fields = isUtc ? utcMicrosToFields(epochMicros) : microsToLocalFields(epochMicros);
    return Timestamp.make(isUtc, fields);
  }

  /** The instant, in microseconds since 1970-01-01T00:00Z; local fields read in the device zone. */
  epochMicroseconds(): bigint {
    return this.isUtc ? fieldsToUtcMicros(this) : localFieldsToMicros(this);
  }

  /** The same instant held in the device's local time. */
  toLocal(): Timestamp {
    return this.isUtc ? Timestamp.fromEpochMicroseconds(this.epochMicroseconds(), false) : this;
  }

  /** The same instant held in UTC. */
  toUtc(): Timestamp {
    return this.isUtc ? this : Timestamp.fromEpochMicroseconds(this.epochMicroseconds(), true);
  }

  /** Negative, zero or positive as this instant lies before, at or after the other's. */
  compareTo(other: Timestamp): number {
    const a = this.epochMicroseconds();
    const b = other.epochMicroseconds();
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /**
   * "2024-03-05T09:05:00.000Z": milliseconds always, three more digits only for microseconds,
   * "Z" for UTC values, no zone for local ones; years outside ±9999 get a sign and six digits.
   */
  toIsoString(): string {
    const ms = Math.floor(this.microsecond / 1000);
    const us = this.microsecond % 1000;
    return (
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(ms, 3)}` +
      (us !== 0 ? pad(us, 3) : '') +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  /** Same kind (UTC or local) and the same instant. */
  equals(other: Timestamp): boolean {
    return this.isUtc === other.isUtc && this.epochMicroseconds() === other.epochMicroseconds();
  }
}

/** A plain calendar date "YYYY-MM-DD", held as that day's midnight in no zone; null if not one. */
export function parseCalendarDate(text: string): Timestamp | null {
  const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  if (match === null) return null;
  try {
    return Timestamp.fromLocalFields(Number(match[1]), Number(match[2]), Number(match[3]));
  } catch {
    return null;
  }
}

/** "YYYY-MM-DD" of a value's own calendar fields. */
export function calendarDateText(t: Timestamp): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}`;
}
