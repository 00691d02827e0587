// Reads that may walk many rows (the console's lists and reports) run on SQLite in worker threads, each
// with a read-only connection of its own to the database file. better-sqlite3 answers on the thread that
// asks, so on the main connection such a read would hold the event loop every member's call waits on; in a
// reader thread it takes a core of its own. WAL lets the readers read while the main connection writes, each
// read-only transaction seeing one snapshot of what was committed.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { DB } from './schema.js';
import { HeldConnectionDriver } from './sqlite.js';

/** Threads started at most; each serves one read at a time. */
export const READER_THREADS = 2;
/** A read still running after this long is cut off (its thread is ended and replaced). */
export const READER_TIMEOUT_MS = 15_000;

// The thread's code: plain CommonJS, so the built server and the tests run the same text.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
function prepare(text) {
  let s = statements.get(text);
  if (!s) {
    s = db.prepare(text);
    if (s.reader) s.raw(true);
    if (statements.size >= 500) statements.delete(statements.keys().next().value);
    statements.set(text, s);
  }
  return s;
}
parentPort.on('message', (m) => {
  try {
    if (m.op === 'begin') { if (!db.inTransaction) prepare('begin').run(); parentPort.postMessage({ id: m.id }); return; }
    if (m.op === 'end') { if (db.inTransaction) prepare('rollback').run(); parentPort.postMessage({ id: m.id }); return; }
    const s = prepare(m.sql);
    if (s.reader) {
      parentPort.postMessage({ id: m.id, columns: s.columns().map((c) => c.name), rows: s.all(m.params) });
    } else {
      const r = s.run(m.params);
      parentPort.postMessage({ id: m.id, changes: r.changes });
    }
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: String(e && e.message), code: e && e.code } });
  }
});
`;

interface Reply {
  id: number;
  columns?: string[];
  rows?: unknown[][];
  changes?: number;
  error?: { message: string; code?: string };
}

class ReaderThread implements DatabaseConnection {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, { resolve(r: Reply): void; reject(e: Error): void }>();
  #next = 0;
  #dead: Error | null = null;
  readonly db: Kysely<DB>;

  constructor(file: string, driver: string) {
    this.#worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { file, driver } });
    // Ending the server never waits for an idle reader.
    this.#worker.unref();
    this.#worker.on('message', (r: Reply) => {
      const w = this.#waiting.get(r.id);
      this.#waiting.delete(r.id);
      w?.resolve(r);
    });
    const fail = (e: Error) => {
      this.#dead ??= e;
      for (const w of this.#waiting.values()) w.reject(e);
      this.#waiting.clear();
    };
    this.#worker.on('error', fail);
    this.#worker.on('exit', (code) => fail(new Error(`the reader thread ended (${code})`)));
    this.db = new Kysely<DB>({ dialect: new ThreadDialect(this) });
  }

  get dead(): boolean {
    return this.#dead !== null;
  }

  /**
   * Gives the thread up while a statement runs: better-sqlite3 cannot interrupt one, so the thread ends when
   * the statement returns, and nothing waits for that.
   */
  abandon(reason: Error): void {
    this.#dead ??= reason;
    for (const w of this.#waiting.values()) w.reject(reason);
    this.#waiting.clear();
    void this.#worker.terminate();
  }

  send(m: { op: 'query' | 'begin' | 'end'; sql?: string; params?: readonly unknown[] }): Promise<Reply> {
    if (this.#dead) return Promise.reject(this.#dead);
    const id = this.#next++;
    return new Promise<Reply>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#worker.postMessage({ id, ...m });
    }).then((r) => {
      if (r.error) throw Object.assign(new Error(r.error.message), { code: r.error.code });
      return r;
    });
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const r = await this.send({ op: 'query', sql: q.sql, params: q.parameters });
    if (!r.columns) return { rows: [], numAffectedRows: BigInt(r.changes ?? 0) };
    const columns = r.columns;
    const rows = r.rows!.map((values) => {
      const o: Record<string, unknown> = {};
      for (let c = 0; c < columns.length; c++) o[columns[c]!] = values[c];
      return o as R;
    });
    return { rows };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }

  async stop(): Promise<void> {
    await this.#worker.terminate();
  }
}

class ThreadDialect implements Dialect {
  constructor(private readonly thread: ReaderThread) {}
  createDriver(): Driver {
    // Statements of one held thread: the reader opens and ends the snapshot.
    return new HeldConnectionDriver(this.thread, 'a read on a reader thread cannot open a transaction');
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

/**
 * Up to `threads` reader threads on the database file, started on first use. `run(fn)` hands `fn` a Kysely on
 * one thread inside one read-only transaction (its own snapshot); reads beyond the threads wait their turn.
 */
export class SqliteReaders {
  readonly #file: string;
  readonly #driver = createRequire(import.meta.url).resolve('better-sqlite3');
  readonly #threads: ReaderThread[] = [];
  readonly #idle: ReaderThread[] = [];
  readonly #queue: Array<(t: ReaderThread) => void> = [];
  #closed = false;

  constructor(
    file: string,
    private readonly size = READER_THREADS,
    private readonly timeoutMs = READER_TIMEOUT_MS,
  ) {
    this.#file = file;
  }

  #take(): Promise<ReaderThread> {
    if (this.#closed) return Promise.reject(new Error('the database is closed'));
    const idle = this.#idle.pop();
    if (idle) return Promise.resolve(idle);
    if (this.#threads.length < this.size) {
      const t = new ReaderThread(this.#file, this.#driver);
      this.#threads.push(t);
      return Promise.resolve(t);
    }
    return new Promise((resolve) => this.#queue.push(resolve));
  }

  #give(t: ReaderThread): void {
    if (t.dead || this.#closed) {
      this.#threads.splice(this.#threads.indexOf(t), 1);
      if (!t.dead) void t.stop();
      // A waiting read gets a new thread instead.
      const next = this.#queue.shift();
      if (next && !this.#closed) void this.#take().then(next);
      return;
    }
    const next = this.#queue.shift();
    if (next) next(t);
    else this.#idle.push(t);
  }

  async run<T>(fn: (db: Kysely<DB>) => Promise<T>): Promise<T> {
    const t = await this.#take();
    let timer: NodeJS.Timeout | undefined;
    // The thread answers its messages in turn, so BEGIN goes ahead of the first statement and the end of the
    // read ahead of the next read's BEGIN without waiting for either: a failed BEGIN fails that statement.
    const begun = t.send({ op: 'begin' });
    begun.catch(() => undefined);
    try {
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          // The thread goes (its statement runs on until it ends by itself); a new one serves the next read.
          const error = new Error(`a read took longer than ${this.timeoutMs} ms and was cut off`);
          t.abandon(error);
          reject(error);
        }, this.timeoutMs);
      });
      return await Promise.race([fn(t.db), timedOut]);
    } finally {
      clearTimeout(timer);
      if (!t.dead) t.send({ op: 'end' }).catch(() => undefined);
      this.#give(t);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    // A thread still in a statement ends when it returns; only idle ones are waited for.
    await Promise.all(this.#idle.map((t) => t.stop()));
    this.#threads.length = 0;
    this.#idle.length = 0;
  }
}
