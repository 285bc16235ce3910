import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../json.ts';
import { parseCalendarDate, Timestamp } from './timestamp.ts';

/** A JSON object that does not have the shape a model needs. */
export class JsonShapeError extends Error {
  override name = 'JsonShapeError';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_SHOWN = 80;

/** The offending value as JSON text, cut short so a huge object does not flood the message. */
function shown(value: JsonValue): string {
  let text: string;
  try {
    text = stringifyJson(value);
  } catch {
    text = String(value);
  }
  return text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}…` : text;
}

/**
 * Reads the keys of one JSON object for one model (`what`, e.g. "medical record"). A missing key
 * and a null are the same; every read throws JsonShapeError naming the key and the value.
 */
export class JsonFields {
  constructor(
    private readonly obj: JsonObject,
    private readonly what: string,
  ) {}

  private value(key: string): JsonValue | null {
    return this.obj.get(key) ?? null;
  }

  private invalid(key: string, expected: string, got: JsonValue): JsonShapeError {
    return new JsonShapeError(
      `Invalid "${key}" in ${this.what}: expected ${expected}, got ${shown(got)}`,
    );
  }

  private missing(key: string, expected: string): JsonShapeError {
    return new JsonShapeError(`Missing "${key}" in ${this.what}: expected ${expected}`);
  }

  /** A JSON integer (no fraction or exponent, so 5.0 fails) that fits 64 signed bits. */
  integer(key: string): bigint {
    const value = this.value(key);
    if (value === null) throw this.missing(key, 'an integer');
    if (typeof value !== 'bigint') throw this.invalid(key, 'an integer', value);
    if (value < INT64_MIN || value > INT64_MAX) {
      throw this.invalid(key, 'a 64-bit integer', value);
    }
    return value;
  }

  string(key: string): string {
    const value = this.value(key);
    if (value === null) throw this.missing(key, 'a string');
    if (typeof value !== 'string') throw this.invalid(key, 'a string', value);
    return value;
  }

  /** A string, or the empty text when the key is absent or null. */
  optionalString(key: string): string {
    const value = this.value(key);
    if (value === null) return '';
    if (typeof value !== 'string') throw this.invalid(key, 'a string', value);
    return value;
  }

  /** A string, or null when the key is absent or null. */
  nullableString(key: string): string | null {
    const value = this.value(key);
    if (value === null) return null;
    if (typeof value !== 'string') throw this.invalid(key, 'a string', value);
    return value;
  }

  /** A JSON number as a JavaScript number, or null when the key is absent or null. */
  nullableNumber(key: string): number | null {
    const value = this.value(key);
    if (value === null) return null;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value !== 'number') throw this.invalid(key, 'a number', value);
    return value;
  }

  /** An object, or an empty one when the key is absent or null. */
  optionalObject(key: string): JsonObject {
    const value = this.value(key);
    if (value === null) return new Map();
    if (!isJsonObject(value)) throw this.invalid(key, 'an object', value);
    return value;
  }

  timestamp(key: string): Timestamp {
    const value = this.value(key);
    if (value === null) throw this.missing(key, 'a timestamp');
    const parsed = typeof value === 'string' ? Timestamp.tryParse(value) : null;
    if (parsed === null) throw this.invalid(key, 'a timestamp', value);
    return parsed;
  }

  /** A calendar date "YYYY-MM-DD" (held as that day's midnight, no zone), or null when absent. */
  optionalCalendarDate(key: string): Timestamp | null {
    const value = this.value(key);
    if (value === null) return null;
    const date = typeof value === 'string' ? parseCalendarDate(value) : null;
    if (date === null) throw this.invalid(key, 'a date (YYYY-MM-DD)', value);
    return date;
  }

  /**
   * An array of objects, each read by `read` in array order; an empty list when the key is absent
   * or null. The first element that fails ends the reading.
   */
  optionalObjectList<T>(key: string, read: (obj: JsonObject) => T): T[] {
    const value = this.value(key);
    if (value === null) return [];
    if (!Array.isArray(value)) throw this.invalid(key, 'an array', value);
    return value.map((item, index) => {
      if (!isJsonObject(item)) throw this.invalid(`${key}[${index}]`, 'an object', item);
      return read(item);
    });
  }
}
