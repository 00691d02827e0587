import type SQLite from 'better-sqlite3';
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
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

// Our SQLite driver. It differs from the stock one in two ways:
// - prepared statements are kept per SQL text, so a hot query is compiled by SQLite once, not per request;
// - write transactions start with BEGIN IMMEDIATE. A plain BEGIN takes the write lock only at the first
//   write, and when another process (the admin CLI) wrote in between, SQLite answers SQLITE_BUSY at once
//   instead of waiting on busy_timeout. Read-only transactions keep a plain BEGIN (a snapshot, no lock).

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

class CachingConnection implements DatabaseConnection {
  readonly #db: SQLite.Database;
  readonly #statements = new Map<string, Prepared>();

  constructor(db: SQLite.Database) {
    this.#db = db;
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
    }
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

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this.#release = await this.#mutex.lock();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const begin = settings.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = null;
    release?.();
  }

  async destroy(): Promise<void> {
    this.#db.close();
  }
}

export class CachingSqliteDialect implements Dialect {
  readonly #db: SQLite.Database;

  constructor(db: SQLite.Database) {
    this.#db = db;
  }

  createDriver(): Driver {
    return new CachingSqliteDriver(this.#db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
