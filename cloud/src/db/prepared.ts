import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';
import { inReadOnlySession, readCacheFor } from './sqlite.js';
import { nameStatement } from './pg.js';
import { ShortCache } from './shortCache.js';

type Db = Kysely<DB> | Transaction<DB>;

const MARK = '\u0000vellomar-argument-';

export interface PreparedOptions {
  /**
   * Serve repeated calls inside read-only transactions on SQLite from the connection's read cache
   * (exact: any write empties it, see ReadCache). The rows then come back frozen.
   */
  cached?: boolean;
  /**
   * The tables the query reads, for reads whose rows may be a little old (catalogue data that an order
   * checks again): on PostgreSQL's read-only pool they are served from its ShortCache. Never for member data.
   */
  shortTables?: readonly string[];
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
  const keyOf = (args: unknown[]) => {
    let key = id;
    for (const a of args) {
      const text = typeof a === 'string' ? a : JSON.stringify(a);
      key += `\u0000${text.length}:${text}`;
    }
    return key;
  };
  const run = async (db: Db, args: A): Promise<R[]> => {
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
      nameStatement(query.sql);
    }
    const { query, slots } = entry;
    const parameters = slots.map((s, i) => (s >= 0 ? args[s] : query.parameters[i]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    if (options.shortTables) {
      const short = ShortCache.byAdapter.get(adapter);
      if (short) return (await short.get(keyOf(args), options.shortTables, () => run(db, args))) as R[];
    }
    // Only a transaction (or a read-only session) owns the connection between its statements; the cache serves
    // nothing else.
    const cache =
      options.cached && (db.isTransaction || inReadOnlySession(db)) ? readCacheFor(adapter) : undefined;
    if (!cache) return run(db, args);
    const key = keyOf(args);
    const hit = cache.get(key);
    if (hit) return hit as R[];
    const rows = await run(db, args);
    cache.set(key, rows as unknown[]);
    return rows;
  };
}
