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

/** Parses JSON text strictly (RFC 8259); throws a SyntaxError on invalid input. */
export function parseJson(text: string): JsonValue {
  void text;
  throw new Error('parseJson: not implemented yet');
}

/** Writes a JSON value as compact JSON text. */
export function stringifyJson(value: JsonValue): string {
  void value;
  throw new Error('stringifyJson: not implemented yet');
}
