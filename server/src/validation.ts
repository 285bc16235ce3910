import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler, FastifyServerOptions } from 'fastify';
import { fieldErrors } from './errors.ts';

/*
 * Request schemas are checked here rather than by Fastify's own compiler so that rejected input
 * reads as it always has: `{"field": ["This field is required."]}`, one message per field, every
 * field at once. Types are never coerced; a query or path value stays text for the route to read.
 */
let ajv: Ajv | undefined;

function requestAjv(): Ajv {
  if (ajv === undefined) {
    ajv = new Ajv({ allErrors: true, verbose: true, coerceTypes: false, useDefaults: false });
    // A field's own message for any problem with it, where one wording fits them all.
    ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' });
  }
  return ajv;
}

interface FieldSchema {
  errorMessage?: string;
  properties?: Record<string, FieldSchema>;
}

const typeMessages: Record<string, string> = {
  string: 'Not a valid string.',
  integer: 'A valid integer is required.',
  number: 'A valid number is required.',
  boolean: 'Must be a valid boolean.',
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function valueAt(data: unknown, path: readonly string[]): unknown {
  let value = data;
  for (const key of path)
    value =
      isObject(value) || Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
  return value;
}

function messageOf(error: ErrorObject, value: unknown, field: FieldSchema | undefined): string {
  if (field?.errorMessage !== undefined) return field.errorMessage;
  if (error.keyword === 'required' || value === null) return 'This field is required.';
  const limit = (error.params as { limit?: number }).limit;
  switch (error.keyword) {
    case 'type': {
      const wanted = [(error.params as { type: string | string[] }).type].flat()[0] ?? '';
      if (wanted === 'object')
        return `Invalid data. Expected a dictionary, but got ${kindOf(value)}.`;
      return typeMessages[wanted] ?? `Invalid value: ${error.message ?? 'rejected'}.`;
    }
    case 'minLength':
      return limit === 1
        ? 'This field may not be blank.'
        : `Ensure this field has at least ${limit} characters.`;
    case 'maxLength':
      return `Ensure this field has no more than ${limit} characters.`;
    default:
      return `Invalid value: ${error.message ?? 'rejected'}.`;
  }
}

/** Ajv's findings as field errors: `a.b` for a nested field, `non_field_errors` for the whole. */
export function fieldMessages(
  errors: readonly ErrorObject[],
  data: unknown,
): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const error of errors) {
    const path = error.instancePath
      .split('/')
      .slice(1)
      .map((key) => key.replace(/~1/g, '/').replace(/~0/g, '~'));
    const missing =
      error.keyword === 'required'
        ? (error.params as { missingProperty: string }).missingProperty
        : undefined;
    if (missing !== undefined) path.push(missing);
    const name = path.join('.') || 'non_field_errors';
    if (name in fields) continue;
    const schema =
      missing !== undefined
        ? (error.parentSchema as FieldSchema | undefined)?.properties?.[missing]
        : (error.parentSchema as FieldSchema | undefined);
    fields[name] = messageOf(error, valueAt(data, path), schema);
  }
  return fields;
}

/**
 * A body that is not a JSON object (none at all, a list, a multipart upload read part by part) is
 * left to the route, which knows whether it counts as no fields or as rejected input.
 */
export const requestValidator: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  // Compiled at a route's first request: compiling every route's schemas would hold up the start.
  let validate: ValidateFunction | undefined;
  // `true` leaves the request's value as it came (a `{ value }` would replace a missing body by null).
  return (data: unknown) => {
    if (httpPart === 'body' && !isObject(data)) return true;
    validate ??= requestAjv().compile(schema);
    if (validate(data)) return true;
    return { error: fieldErrors(fieldMessages(validate.errors ?? [], data)) };
  };
};

type SchemaCompilers = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
const compileSerializers = SerializerSelector();

/**
 * Fastify's own serializers (fast-json-stringify), each compiled at its route's first reply
 * rather than all at start; validation is ours (above), so Fastify's Ajv is never loaded.
 */
export const schemaCompilers: SchemaCompilers = {
  // Typed for @fastify/ajv-compiler's compilers; Fastify calls it as any schema compiler.
  buildValidator: (() => requestValidator) as unknown as SchemaCompilers['buildValidator'],
  buildSerializer: (externalSchemas, options) => {
    const compile = compileSerializers(externalSchemas, options);
    return (route) => {
      let serialize: ((data: unknown) => string) | undefined;
      return (data: unknown) => (serialize ??= compile(route))(data);
    };
  },
};
