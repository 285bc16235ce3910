/*
 * Exercises the JSON reader and the two writers, one for compact JSON and one for plain display
 * text. The reader first faces a directory of test files whose name prefix tells the expected
 * outcome, then tables that pin exact values, error messages and positions. Later tests join both
 * directions by writing a parsed value and reading it again.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { jsonTextForm, parseJson, stringifyJson, type JsonValue } from './json.ts';

const suiteDir = join(import.meta.dirname, '../testdata/json-test-suite/test_parsing');
/**
 * Non-fatal decoding turns malformed UTF-8 into replacement characters, so such files still reach
 * the parser as text. The decoder also drops a leading byte-order mark, which is why that case has
 * its own row among the failures.
 */
const decoder = new TextDecoder('utf-8', { fatal: false });

function suiteFiles(prefix: string): { name: string; text: string }[] {
  return readdirSync(suiteDir)
    .filter((name) => name.startsWith(prefix) && name.endsWith('.json'))
    .sort()
    .map((name) => ({ name, text: decoder.decode(readFileSync(join(suiteDir, name))) }));
}

/**
 * Builds the expected Map from its entries, since parsed objects are Maps and would not equal
 * object literals.
 */
const obj = (...entries: [string, JsonValue][]): JsonValue => new Map(entries);

describe('parseJson against the JSON test suite', () => {
  it('accepts every file a conforming parser must accept', () => {
    const files = suiteFiles('y_');
    // Without this check an empty file list would let the loop below pass without testing a thing.
    assert.ok(files.length > 0, `no y_ files found in ${suiteDir}`);
    for (const { name, text } of files) {
      assert.doesNotThrow(() => parseJson(text), `${name} should parse`);
    }
  });

  it('rejects every file a conforming parser must reject, with a SyntaxError', () => {
    const files = suiteFiles('n_');
    assert.ok(files.length > 0);
    for (const { name, text } of files) {
      assert.throws(() => parseJson(text), SyntaxError, `${name} should be rejected`);
    }
  });

  it('either parses or throws a SyntaxError on the implementation-defined files', () => {
    // Both outcomes are allowed for these files; what must not escape is another kind of error,
    // such as a RangeError from a stack overflow.
    for (const { name, text } of suiteFiles('i_')) {
      try {
        parseJson(text);
      } catch (error) {
        assert.ok(error instanceof SyntaxError, `${name} threw ${String(error)}`);
      }
    }
  });
});

describe('parseJson values', () => {
  // Strict equality tells 5n from 5 and 0 from -0, so these rows also pin the type: "-0" has no
  // fraction and becomes the bigint 0n, while "-0.0" stays a number and keeps its sign.
  const cases: [string, JsonValue][] = [
    ['0', 0n],
    ['-0', 0n],
    ['12', 12n],
    ['9223372036854775808', 9223372036854775808n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
    ['5.0', 5],
    ['-0.0', -0],
    ['1e2', 100],
    ['1E-2', 0.01],
    ['2.5e+1', 25],
    ['true', true],
    ['false', false],
    ['null', null],
    ['"a\\"b\\\\c\\/\\b\\f\\n\\r\\t"', 'a"b\\c/\b\f\n\r\t'],
    ['"\\u00e9\\uD83D\\uDE00"', 'é😀'],
    ['"\\ud800"', '\ud800'],
    [' \t\r\n[ 1 , "x" ] ', [1n, 'x']],
    ['{}', new Map()],
    ['{"a":{"b":[]}}', obj(['a', obj(['b', []])])],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${text}`, () => {
      assert.deepEqual(parseJson(text), expected);
    });
  }

  it('keeps object keys in source order, integer-like keys included', () => {
    const value = parseJson('{"b":1,"10":2,"a":3,"2":4}');
    assert.ok(value instanceof Map);
    // Keys are compared as an array because deepEqual ignores the order of Map entries. A plain
    // object would have listed "2" and "10" first.
    assert.deepEqual([...value.keys()], ['b', '10', 'a', '2']);
  });

  it('keeps one entry for a repeated key: the last value, at the first position', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}');
    assert.deepEqual(value, obj(['a', 3n], ['b', 2n]));
  });

  it('treats "__proto__" as an ordinary key', () => {
    // Assigning this key on a plain object would set its prototype instead of adding an entry.
    const value = parseJson('{"__proto__":{"x":1}}');
    assert.deepEqual(value, obj(['__proto__', obj(['x', 1n])]));
  });
});

describe('parseJson failures', () => {
  // Positions count from 0. In "01" the number pattern takes just the "0", so the "1" is reported
  // as text after the value; an unterminated string and an out-of-range number are reported where
  // they start.
  const cases: [string, RegExp][] = [
    ['', /end of JSON input at position 0/],
    ['[1,]', /Unexpected character "\]" at position 3/],
    ['{"a" 1}', /position 5/],
    ['"abc', /Unterminated string at position 0/],
    ['"a\tb"', /Control character in string at position 2/],
    ['"\\x"', /Invalid escape/],
    ['"\\u12g4"', /Invalid \\u escape/],
    ['01', /after the JSON value at position 1/],
    ['1e400', /Number out of range: 1e400 at position 0/],
    ['\ufeff{}', /Unexpected character/],
    ['[1] [2]', /after the JSON value at position 4/],
  ];
  for (const [text, message] of cases) {
    it(`rejects ${JSON.stringify(text)}`, () => {
      assert.throws(
        () => parseJson(text),
        (error: unknown) => {
          assert.ok(error instanceof SyntaxError);
          assert.match(error.message, message);
          // assert.throws requires a validation function to return true; the checks above throw by
          // themselves on a mismatch.
          return true;
        },
      );
    });
  }

  it('accepts nesting up to the depth limit and refuses one level more', () => {
    // The outermost array counts as level 1, so 1000 brackets just fit and the 1001st is refused
    // before its contents are read.
    assert.doesNotThrow(() => parseJson('['.repeat(1000) + ']'.repeat(1000)));
    assert.throws(() => parseJson('['.repeat(1001) + ']'.repeat(1001)), /Nesting deeper/);
    assert.throws(() => parseJson('{"a":'.repeat(1001) + '1' + '}'.repeat(1001)), /Nesting/);
  });
});

describe('stringifyJson', () => {
  // A whole number held as a number gains ".0" so that it reads back as a number; 1e21 already has
  // an exponent and needs none. The lone surrogate is written as an escape.
  const cases: [JsonValue, string][] = [
    [null, 'null'],
    [true, 'true'],
    [12345678901234567890n, '12345678901234567890'],
    [-7n, '-7'],
    [1.5, '1.5'],
    [5, '5.0'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    ['a"b\\c\n\u0001\ud800', '"a\\"b\\\\c\\n\\u0001\\ud800"'],
    [[1n, [], new Map()], '[1,[],{}]'],
    [obj(['z', 1n], ['1', 'x'], ['a', null]), '{"z":1,"1":"x","a":null}'],
  ];
  for (const [value, expected] of cases) {
    it(`writes ${expected}`, () => {
      assert.equal(stringifyJson(value), expected);
    });
  }

  it('refuses numbers JSON cannot hold', () => {
    for (const value of [Infinity, -Infinity, NaN]) {
      assert.throws(() => stringifyJson([value]), RangeError);
    }
  });

  it('gives back the same value when its output is read again', () => {
    // The id is 2^53 + 1 and would lose its last digit as a number, and 5.0 would come back as 5n
    // if written without its fraction.
    const text = '{"id":9007199254740993,"f":5.0,"k":{"2":[true,null,"\\u0000"],"1":-1.5e-7}}';
    const value = parseJson(text);
    assert.deepEqual(parseJson(stringifyJson(value)), value);
  });
});

describe('jsonTextForm', () => {
  // Strings stay unquoted inside lists and objects too, so this form is for display and cannot be
  // parsed back in general.
  const cases: [JsonValue, string][] = [
    ['plain text', 'plain text'],
    ['', ''],
    [42n, '42'],
    [1.5, '1.5'],
    [1e21, '1e+21'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [['a', 1n, null], '[a, 1, null]'],
    [[], '[]'],
    [obj(['k', 'v'], ['n', [1n, 2n]]), '{k: v, n: [1, 2]}'],
    [new Map(), '{}'],
  ];
  for (const [value, expected] of cases) {
    it(`gives ${JSON.stringify(expected)}`, () => {
      assert.equal(jsonTextForm(value), expected);
    });
  }
});
