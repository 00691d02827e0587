import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';

type Db = Kysely<DB> | Transaction<DB>;

const MARK = '\u0000vellomar-argument-';

/**
 * A query on the hot path, compiled once per dialect instead of on every call (building and compiling
 * a Kysely query costs more than SQLite takes to answer it). `build` must use each argument only as a
 * plain bound value (`where('x', '=', arg)`): it is called once with markers, and later calls only
 * swap the markers' values.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiledFor = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let entry = compiledFor.get(adapter);
    if (!entry) {
      const marks = args.map((_, i) => `${MARK}${i}`) as A;
      const query = build(db, ...marks).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1,
      );
      if (new Set(slots.filter((s) => s >= 0)).size !== args.length)
        throw new Error('preparedQuery: every argument must be a bound value');
      entry = { query, slots };
      compiledFor.set(adapter, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((s, i) => (s >= 0 ? args[s] : query.parameters[i]));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
