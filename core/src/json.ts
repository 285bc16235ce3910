/**
 * JSON values as the backend sends them.
 *
 * Plain JS objects reorder integer-like keys and numbers lose digits above 2^53, so the reader
 * keeps objects as insertion-ordered Maps and integers (numbers written without fraction or
 * exponent) as bigint; only numbers with a fraction or exponent become `number`.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/**
 * Deepest nesting of arrays and objects the reader accepts. The reader recurses, so the limit keeps
 * hostile input (a hundred thousand "[") to a clean SyntaxError instead of a stack overflow.
 */
export const MAX_JSON_DEPTH = 1000;

const NUMBER_PATTERN = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
// Characters a string may hold unescaped: everything but the quote, the backslash and controls.
// eslint-disable-next-line no-control-regex
const PLAIN_STRING_RUN = /[^"\\\u0000-\u001f]*/y;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class JsonReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    this.skipWhitespace();
    const value = this.readValue(0);
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(message: string, at = this.pos): never {
    throw new SyntaxError(`${message} at position ${at}`);
  }

  private unexpected(): never {
    if (this.pos >= this.text.length) this.fail('Unexpected end of JSON input');
    this.fail(`Unexpected character ${JSON.stringify(this.text[this.pos])}`);
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  private readValue(depth: number): JsonValue {
    switch (this.text.charCodeAt(this.pos)) {
      case 0x7b /* { */:
        return this.readObject(depth + 1);
      case 0x5b /* [ */:
        return this.readArray(depth + 1);
      case 0x22 /* " */:
        return this.readString();
      case 0x74 /* t */:
        return this.readWord('true', true);
      case 0x66 /* f */:
        return this.readWord('false', false);
      case 0x6e /* n */:
        return this.readWord('null', null);
      default:
        return this.readNumber();
    }
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.unexpected();
    this.pos += word.length;
    return value;
  }

  private readNumber(): bigint | number {
    NUMBER_PATTERN.lastIndex = this.pos;
    const match = NUMBER_PATTERN.exec(this.text);
    if (match === null) this.unexpected();
    const start = this.pos;
    const literal = match[0];
    this.pos += literal.length;
    if (match[1] === undefined && match[2] === undefined) return BigInt(literal);
    const value = Number(literal);
    // Valid JSON, but a value no JS number can hold; refusing it keeps Infinity out of the data.
    if (!Number.isFinite(value)) this.fail(`Number out of range: ${literal}`, start);
    return value;
  }

  private readString(): string {
    const text = this.text;
    const start = this.pos;
    let pos = start + 1;
    let out = '';
    for (;;) {
      PLAIN_STRING_RUN.lastIndex = pos;
      PLAIN_STRING_RUN.exec(text);
      const runEnd = PLAIN_STRING_RUN.lastIndex;
      out += text.slice(pos, runEnd);
      pos = runEnd;
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return out;
      }
      if (Number.isNaN(c)) this.fail('Unterminated string', start);
      if (c !== 0x5c) this.fail('Control character in string', pos);
      const escape = text[pos + 1];
      if (escape === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid \\u escape in string', pos);
        // Lone surrogates are kept as they are: the text is UTF-16 and must round-trip.
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else {
        const decoded = escape === undefined ? undefined : ESCAPES[escape];
        if (decoded === undefined) this.fail('Invalid escape in string', pos);
        out += decoded;
        pos += 2;
      }
    }
  }

  private checkDepth(depth: number): void {
    if (depth > MAX_JSON_DEPTH) this.fail(`Nesting deeper than ${MAX_JSON_DEPTH} levels`);
  }

  private readArray(depth: number): JsonValue[] {
    this.checkDepth(depth);
    this.pos++;
    const items: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x5d /* ] */) {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipWhitespace();
      items.push(this.readValue(depth));
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c /* , */) {
        this.pos++;
      } else if (c === 0x5d) {
        this.pos++;
        return items;
      } else {
        this.unexpected();
      }
    }
  }

  private readObject(depth: number): JsonObject {
    this.checkDepth(depth);
    this.pos++;
    const entries: JsonObject = new Map();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d /* } */) {
      this.pos++;
      return entries;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x22) this.unexpected();
      const key = this.readString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a /* : */) this.unexpected();
      this.pos++;
      this.skipWhitespace();
      // A repeated key keeps one entry: the last value wins, at the place the key first appeared
      // (Map.set keeps the original position). The backend never sends duplicates.
      entries.set(key, this.readValue(depth));
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
      } else if (c === 0x7d) {
        this.pos++;
        return entries;
      } else {
        this.unexpected();
      }
    }
  }
}

/**
 * Parses JSON text strictly (RFC 8259); throws a SyntaxError naming the position on invalid
 * input. A byte-order mark is not JSON and is refused like any other stray character.
 */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).readDocument();
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${value} as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // A whole number held as `number` keeps a fraction so that it reads back as a number, not as
  // an integer.
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function write(value: JsonValue, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'bigint') out.push(value.toString());
  else if (typeof value === 'number') out.push(writeNumber(value));
  else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [key, item] of value) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  }
}

/**
 * Writes a JSON value as compact JSON text: integers (bigint) as their digits, numbers always with
 * a fraction or exponent, objects in their Map order. Infinity and NaN throw a RangeError.
 */
export function stringifyJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

/**
 * The plain text form of a JSON value, as shown to the user in validation messages: strings without
 * quotes, integers in decimal, true/false/null as words, "[a, b]" and "{key: value, ...}".
 */
export function jsonTextForm(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'bigint' || typeof value === 'number') {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  const entries = [...value].map(([key, item]) => `${key}: ${jsonTextForm(item)}`);
  return `{${entries.join(', ')}}`;
}
