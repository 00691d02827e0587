import type SQLite from 'better-sqlite3';
import type { DB } from './schema.js';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

// Our SQLite driver. It differs from the stock one in two ways:
// - prepared statements are kept per SQL text, so a hot query is compiled by SQLite once, not per request;
// - write transactions start with BEGIN IMMEDIATE. A plain BEGIN takes the write lock only at the first
//   write, and when another process (the admin CLI) wrote in between, SQLite answers SQLITE_BUSY at once
//   instead of waiting on busy_timeout. Read-only transactions keep a plain BEGIN (a snapshot, no lock);
//   it is sent just before their first statement, so one answered wholly from the read cache sends none;
// - a read cache (see ReadCache) for the rows of a few hot reads (`preparedQuery(..., { cached: true })`).

/** Distinct statements kept prepared; the app has a few hundred, so this bound is only a guard. */
const STATEMENT_CACHE_SIZE = 2000;

interface Prepared {
  statement: SQLite.Statement;
  /** Column names of a reader; rows come back as arrays and are built here (cheaper than the driver's). */
  columns: string[] | null;
}

function toRows<R>(columns: string[], raw: unknown[][]): R[] {
  const rows = new Array<R>(raw.length);
  for (let r = 0; r < raw.length; r++) {
    const values = raw[r]!;
    const row: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c];
    rows[r] = row as R;
  }
  return rows;
}

/** Rows kept at most; beyond it the cache starts again empty (a bound against many distinct keys). */
const READ_CACHE_SIZE = 5000;

/**
 * Rows of hot reads, served while nothing can have changed them. Any write through this connection
 * empties it, and so does any commit by another connection or process (SQLite's `data_version`, checked
 * when a read-only transaction starts, at most once per event-loop turn). It serves and fills only inside read-only transactions, so rows
 * of an uncommitted write never enter it. A transaction's rows read after its first statement come from
 * its snapshot, which starts after that check, so nothing older than the check is ever kept as current.
 * Rows are frozen: callers share them.
 */
export class ReadCache {
  readonly #version: SQLite.Statement;
  #dataVersion: unknown = null;
  #rows = new Map<string, readonly unknown[]>();
  /** A read-only transaction owns the connection and has checked `data_version`. */
  #open = false;

  constructor(db: SQLite.Database) {
    this.#version = db.prepare('pragma data_version').pluck();
  }

  get(key: string): readonly unknown[] | undefined {
    return this.#open ? this.#rows.get(key) : undefined;
  }

  set(key: string, rows: unknown[]): void {
    if (!this.#open) return;
    if (this.#rows.size >= READ_CACHE_SIZE) this.#rows = new Map();
    for (const row of rows) Object.freeze(row);
    this.#rows.set(key, Object.freeze(rows));
  }

  /** A read-only transaction starts (the connection is not in one yet). */
  openRead(): void {
    // Reading data_version costs about as much as a small query, so it is read once per turn of the event
    // loop: the requests answered in one turn all arrived before it started.
    if (!this.#checked) {
      this.#checked = true;
      setImmediate(this.#uncheck);
      const version = this.#version.get();
      if (version !== this.#dataVersion) {
        this.#rows.clear();
        this.#dataVersion = version;
      }
    }
    this.#open = true;
  }

  #checked = false;
  readonly #uncheck = () => {
    this.#checked = false;
  };

  /** The transaction ended, or a write transaction starts. */
  close(): void {
    this.#open = false;
  }

  /** This connection wrote (or may have). */
  invalidate(): void {
    this.#rows.clear();
  }
}

class CachingConnection implements DatabaseConnection {
  readonly #db: SQLite.Database;
  readonly #statements = new Map<string, Prepared>();
  readonly cache: ReadCache;
  /** A read-only transaction was asked for and BEGIN is still to be sent. */
  pendingBegin = false;

  constructor(db: SQLite.Database) {
    this.#db = db;
    this.cache = new ReadCache(db);
  }

  #prepare(sqlText: string): Prepared {
    let prepared = this.#statements.get(sqlText);
    if (prepared === undefined) {
      const statement = this.#db.prepare(sqlText);
      const columns = statement.reader ? statement.columns().map((c) => c.name) : null;
      if (columns) statement.raw(true);
      prepared = { statement, columns };
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
        // Oldest first: Map keeps insertion order.
        this.#statements.delete(this.#statements.keys().next().value!);
      }
      this.#statements.set(sqlText, prepared);
    }
    return prepared;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql: sqlText, parameters } = compiledQuery;
    const { statement, columns } = this.#prepare(sqlText);
    if (this.pendingBegin) {
      this.pendingBegin = false;
      this.#prepare('begin').statement.run();
    }
    const inTransactionBefore = this.#db.inTransaction;
    try {
      if (columns) return { rows: toRows<R>(columns, statement.all(parameters as unknown[]) as unknown[][]) };
      const { changes, lastInsertRowid } = statement.run(parameters as unknown[]);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    } finally {
      // Writes, DDL and RETURNING inserts alike; BEGIN/COMMIT count as read-only statements.
      // A write inside a read-only transaction also shuts the cache for the rest of it.
      if (!statement.readonly) {
        this.cache.close();
        this.cache.invalidate();
      }
    }
  }

  /** Ends a read-only transaction: COMMIT only when BEGIN was sent. */
  endRead(): void {
    this.cache.close();
    if (this.pendingBegin) this.pendingBegin = false;
    else if (this.#db.inTransaction) this.#prepare('commit').statement.run();
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }
}

/** SQLite has one connection; callers queue for it. */
class Mutex {
  #tail: Promise<void> = Promise.resolve();

  async lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const previous = this.#tail;
    this.#tail = previous.then(() => next);
    await previous;
    return release;
  }
}

class CachingSqliteDriver implements Driver {
  readonly #db: SQLite.Database;
  readonly #connection: CachingConnection;
  readonly #mutex = new Mutex();
  #release: (() => void) | null = null;

  constructor(db: SQLite.Database) {
    this.#db = db;
    this.#connection = new CachingConnection(db);
  }

  get cache(): ReadCache {
    return this.#connection.cache;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this.#release = await this.#mutex.lock();
    return this.#connection;
  }

  #readOnly = false;

  async beginTransaction(_connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const connection = this.#connection;
    this.#readOnly = settings.accessMode === 'read only' && !this.#db.inTransaction;
    if (this.#readOnly) {
      // Sent with the first statement; SQLite's snapshot starts there anyway.
      connection.pendingBegin = true;
      connection.cache.openRead();
      return;
    }
    connection.cache.close();
    connection.cache.invalidate();
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(_connection: DatabaseConnection): Promise<void> {
    if (this.#readOnly) {
      this.#readOnly = false;
      this.#connection.endRead();
      return;
    }
    try {
      await this.#connection.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      this.#connection.cache.invalidate();
    }
  }

  async rollbackTransaction(_connection: DatabaseConnection): Promise<void> {
    if (this.#readOnly) {
      this.#readOnly = false;
      this.#connection.cache.close();
      this.#connection.cache.invalidate();
      if (this.#connection.pendingBegin) {
        this.#connection.pendingBegin = false;
        return;
      }
    }
    try {
      await this.#connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      this.#connection.cache.invalidate();
    }
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = null;
    release?.();
  }

  async destroy(): Promise<void> {
    this.#db.close();
  }

  #session: Kysely<DB> | null = null;

  /**
   * Runs `fn` as a read-only transaction, like a read-only `transaction().execute(fn)`: in turn for the
   * connection, BEGIN sent with the first statement, the read cache open. The Kysely it hands over is made
   * once and bound to the one connection, instead of a transaction object and its executor made per call.
   */
  async readOnly<T>(fn: (db: Kysely<DB>) => Promise<T>): Promise<T> {
    const release = await this.#mutex.lock();
    const connection = this.#connection;
    try {
      if (this.#db.inTransaction) throw new Error('a read-only transaction found one still open');
      this.#session ??= new Kysely<DB>({ dialect: new SessionDialect(connection) });
      connection.pendingBegin = true;
      connection.cache.openRead();
      let result: T;
      try {
        // A transaction's start takes a few turns of the microtask queue; so does this, so that the caller of
        // a statement served just before resumes before this handler runs, as it did with a transaction.
        for (let turn = 0; turn < 4; turn++) await undefined;
        result = await fn(this.#session);
      } catch (error) {
        connection.cache.close();
        connection.cache.invalidate();
        if (connection.pendingBegin) connection.pendingBegin = false;
        else if (this.#db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
        throw error;
      }
      connection.endRead();
      return result;
    } finally {
      release();
    }
  }
}

/**
 * A connection already held for a read (a read-only session's, a reader thread's): statements run on it
 * without taking a turn, and a transaction is refused, since the holder opens and ends the snapshot.
 */
export class HeldConnectionDriver implements Driver {
  constructor(
    private readonly connection: DatabaseConnection,
    private readonly refusal: string,
  ) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error(this.refusal);
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

class SessionDialect implements Dialect {
  constructor(private readonly connection: CachingConnection) {}
  createDriver(): Driver {
    return new HeldConnectionDriver(this.connection, 'a read-only operation cannot open a transaction');
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    const adapter = new SqliteAdapter();
    readCaches.set(adapter, this.connection.cache);
    sessionAdapters.add(adapter);
    return adapter;
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** Adapters of read-only sessions: their Kysely holds the connection like a transaction does. */
const sessionAdapters = new WeakSet<object>();

/** Whether `db` runs inside a read-only session (it then holds the connection, as a transaction does). */
export function inReadOnlySession(db: { getExecutor(): { adapter: object } }): boolean {
  return sessionAdapters.has(db.getExecutor().adapter);
}

/** The SQLite driver of each of our Kyselys, by its adapter. */
const drivers = new WeakMap<object, CachingSqliteDriver>();

/** Runs `fn` in a read-only session of this SQLite Kysely; undefined when `db` is not ours. */
export function readOnlySession<T>(
  db: Kysely<DB>,
  fn: (db: Kysely<DB>) => Promise<T>,
): Promise<T> | undefined {
  return drivers.get(db.getExecutor().adapter)?.readOnly(fn);
}

/** The read cache of each SQLite Kysely, by its adapter (shared by the Kysely and its transactions). */
const readCaches = new WeakMap<object, ReadCache>();

export function readCacheFor(adapter: object): ReadCache | undefined {
  return readCaches.get(adapter);
}

export class CachingSqliteDialect implements Dialect {
  readonly #db: SQLite.Database;
  #driver: CachingSqliteDriver | null = null;
  #adapter: SqliteAdapter | null = null;

  constructor(db: SQLite.Database) {
    this.#db = db;
  }

  createDriver(): Driver {
    this.#driver = new CachingSqliteDriver(this.#db);
    this.#link();
    return this.#driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    this.#adapter = new SqliteAdapter();
    this.#link();
    return this.#adapter;
  }

  #link(): void {
    if (this.#driver && this.#adapter) {
      readCaches.set(this.#adapter, this.#driver.cache);
      drivers.set(this.#adapter, this.#driver);
    }
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
