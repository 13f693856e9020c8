import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** Stands in for a value while a query is built; replaced by the value at every run. */
class Slot {
  constructor(readonly name: string) {}
}

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the compiled query: the name of the value it takes, or null (fixed). */
  slots: (string | null)[];
}

/**
 * A query of fixed shape whose values vary: built and compiled once per database (and shape), then
 * run with the values of each call put in their places. Building and compiling a kysely query costs
 * about as much as running a small one, and the lists run the same few queries all day.
 *
 * `build` receives stand-ins for the values; it may only pass them where kysely makes parameters
 * (comparisons, limit, offset), never into raw SQL text. `shape` names a variant of the query
 * (a filter present or not) and is part of the cache key; everything else must be in `values`.
 */
export function preparedQuery<V extends Record<string, unknown>, R, S extends string = ''>(
  build: (db: Db, values: V, shape: S) => Compilable<R>,
): (db: Db, values: V, shape?: S) => Promise<R[]> {
  const cache = new WeakMap<Db, Map<S, Compiled>>();
  return async (db, values, shape = '' as S) => {
    let shapes = cache.get(db);
    if (shapes === undefined) cache.set(db, (shapes = new Map()));
    let compiled = shapes.get(shape);
    if (compiled === undefined) {
      compiled = compile(build, db, values, shape);
      shapes.set(shape, compiled);
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((fixed, i) => {
      const name = slots[i];
      return name === null || name === undefined ? fixed : values[name];
    });
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}

function compile<V extends Record<string, unknown>, R, S extends string>(
  build: (db: Db, values: V, shape: S) => Compilable<R>,
  db: Db,
  values: V,
  shape: S,
): Compiled {
  const stand = Object.fromEntries(Object.keys(values).map((name) => [name, new Slot(name)])) as unknown as V;
  const query = build(db, stand, shape).compile();
  const slots = query.parameters.map((value) => (value instanceof Slot ? value.name : null));
  // A stand-in that became SQL text instead of a parameter would run with the text of an object.
  if (query.sql.includes('[object Object]')) {
    throw new Error(`A prepared query put a value into its SQL text: ${query.sql}`);
  }
  return { query, slots };
}
