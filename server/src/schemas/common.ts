import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * A value or null, written as a JSON type list (`["string", "null"]`) rather than `anyOf`: the
 * reply serializer writes a type list directly but checks each branch of an `anyOf` at run time.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** An object with keys of the caller's choosing, each value any JSON. */
export const FreeObject = (description: string) =>
  Type.Record(Type.String(), Type.Unknown(), { description });

export const Timestamp = (description: string) =>
  Type.String({ description: `${description} (ISO 8601, UTC).` });

export const CalendarDate = (description: string) =>
  Type.String({ description: `${description} (YYYY-MM-DD).` });

/** `:id` of a path: any text, so that a malformed id answers 404 like a missing item. */
export const IdParams = Type.Object({
  id: Type.String({ description: 'The id (a whole number above zero).' }),
});

/** `?page=` and `?page_size=` of a listing, kept as text: a bad page answers 404 "Invalid page.". */
export const PageQueryProperties = {
  page: Type.Optional(
    Type.String({ description: 'Page number, from 1; only with page_size or for page 1.' }),
  ),
  page_size: Type.Optional(
    Type.String({ description: 'Items per page; without it the whole list is one page.' }),
  ),
};

/** The envelope every listing shares. */
export function Page<T extends TSchema>(item: T, description: string) {
  return Type.Object(
    {
      count: Type.Integer({ description: 'How many items the whole list holds.' }),
      next: Nullable(Type.String({ description: 'The next page, or null on the last.' })),
      previous: Nullable(Type.String({ description: 'The previous page, or null on the first.' })),
      results: Type.Array(item),
    },
    { description },
  );
}

export const NoContent = Type.Unsafe<undefined>({ type: 'null', description: 'Done; no body.' });

/** The sign-in a route needs, as the API description names it. */
export const signedIn = [{ token: [] }];

/** A reply that is a file, not JSON. */
export function FileReply(description: string, mediaTypes: readonly string[]) {
  return {
    description,
    content: Object.fromEntries(
      mediaTypes.map((type) => [
        type,
        // Sent as a stream or bytes, never through the JSON serializer.
        { schema: Type.Unsafe<unknown>({ type: 'string', contentMediaType: type }) },
      ]),
    ),
  };
}
