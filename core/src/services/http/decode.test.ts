/*
 * Runs the body decoder over tables of content types and bodies. The `response` helper builds a
 * wire response, with status 200 unless told otherwise, and the same two undecodable bodies go
 * through it under 200 and under 500, because the status decides between a thrown failure and
 * plain text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeResponse, isJsonContentType } from './decode.ts';
import { HttpFailure } from './failure.ts';
import type { HttpHeaders, HttpResponse } from './types.ts';

describe('isJsonContentType', () => {
  // The subtype has to match as a whole, so `jsonp` is refused, and a bare `json` subtype counts
  // only under `application` or `text`, which rules out `image/json`.
  const cases: [string | undefined, boolean][] = [
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json; charset=utf-8', true],
    ['application/json, text/html', true],
    ['text/html', false],
    ['text/plain', false],
    ['application/jsonp', false],
    ['image/json', false],
    ['json', false],
    [undefined, false],
  ];
  for (const [type, expected] of cases) {
    it(`${type} → ${expected}`, () => assert.equal(isJsonContentType(type), expected));
  }
});

describe('decodeResponse', () => {
  const response = (
    contentType: string | undefined,
    body: Uint8Array,
    status = 200,
  ): HttpResponse => {
    const headers: HttpHeaders = contentType === undefined ? {} : { 'content-type': contentType };
    return { status, statusText: 'OK', headers, body };
  };

  it('gives null for an empty JSON body', () => {
    assert.equal(decodeResponse(response('application/json', new Uint8Array())).data, null);
  });

  it('replaces malformed UTF-8 in text bodies', () => {
    // The byte 0xff never occurs in UTF-8, so the lenient decoder puts U+FFFD in its place and
    // keeps both neighbours.
    const data = decodeResponse(response(undefined, new Uint8Array([0x61, 0xff, 0x62]))).data;
    assert.equal(data, 'a\uFFFDb');
  });

  // The second body is a quoted string with one bad byte. Lenient decoding would turn it into
  // valid JSON, so only fatal decoding makes it fail.
  const undecodable: [string, Uint8Array][] = [
    ['malformed JSON', new TextEncoder().encode('{"a":')],
    ['malformed UTF-8 in JSON', new Uint8Array([0x22, 0xff, 0x22])],
  ];
  for (const [name, body] of undecodable) {
    it(`fails a successful response without a response for ${name}`, () => {
      assert.throws(
        () => decodeResponse(response('application/json', body)),
        (error: unknown) => error instanceof HttpFailure && error.kind === 'no-response',
      );
    });

    it(`keeps an unsuccessful response with ${name} as text`, () => {
      const decoded = decodeResponse(response('application/json', body, 500));
      assert.equal(typeof decoded.data, 'string');
    });
  }
});
