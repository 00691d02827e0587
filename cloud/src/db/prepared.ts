import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';
import { readCacheFor } from './sqlite.js';

type Db = Kysely<DB> | Transaction<DB>;

const MARK = '\u0000vellomar-argument-';

export interface PreparedOptions {
  /**
   * Serve repeated calls inside read-only transactions on SQLite from the connection's read cache
   * (exact: any write empties it, see ReadCache). The rows then come back frozen.
   */
  cached?: boolean;
}

let nextId = 0;

/**
 * A query on the hot path, compiled once per dialect instead of on every call (building and compiling
 * a Kysely query costs more than SQLite takes to answer it). `build` must use each argument only as a
 * plain bound value (`where('x', '=', arg)`): it is called once with markers, and later calls only
 * swap the markers' values.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
  options: PreparedOptions = {},
): (db: Db, ...args: A) => Promise<R[]> {
  const compiledFor = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>();
  const id = `${nextId++}`;
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    // Only a transaction owns the connection between its statements; the cache serves nothing else.
    const cache = options.cached && db.isTransaction ? readCacheFor(adapter) : undefined;
    let key = '';
    if (cache) {
      key = id;
      for (const a of args) {
        const text = typeof a === 'string' ? a : JSON.stringify(a);
        key += `\u0000${text.length}:${text}`;
      }
      const hit = cache.get(key);
      if (hit) return hit as R[];
    }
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
    if (cache) cache.set(key, result.rows as unknown[]);
    return result.rows;
  };
}
