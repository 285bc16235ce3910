import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

/** Stands in for the n-th argument of a prepared query while Kysely builds it. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query whose shape never changes, built and compiled by Kysely once and then run with each
 * call's values. Building and compiling cost about as much as running a small indexed query, and
 * the hottest reads (the token of every request, the record listing) would pay it every time.
 *
 * `build` receives stand-ins for its arguments and must hand each one to the builder as a plain
 * value (a comparison, a limit): a stand-in spread into a list or computed on would not survive
 * into the compiled parameters, and that is refused here, when the query is made.
 */
export function preparedQuery<Args extends readonly unknown[], Row>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: the builder types it
  db: Kysely<any>,
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const slots = Array.from({ length: build.length }, (_, index) => new Slot(index));
  const compiled = build(...(slots as unknown as Args)).compile();
  const sources = compiled.parameters.map((value) =>
    value instanceof Slot ? value.index : { value },
  );
  for (const slot of slots) {
    if (!sources.includes(slot.index)) {
      throw new Error(`prepared query: argument ${slot.index + 1} is not a plain parameter`);
    }
  }
  const { sql } = compiled;
  return async (...args: Args) => {
    const parameters = sources.map((source) =>
      typeof source === 'number' ? args[source] : source.value,
    );
    const result = await db.executeQuery(CompiledQuery.raw(sql, parameters) as CompiledQuery<Row>);
    return result.rows;
  };
}
