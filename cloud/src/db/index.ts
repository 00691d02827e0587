import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresIntrospector,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type MigrationProvider,
  type TableMetadata,
} from 'kysely';
import type { DB } from './schema.js';
import { migrations } from './migrations/index.js';
import { CachingSqliteDialect } from './sqlite.js';
import { instrumentPool } from './pg.js';
import { ShortCache } from './shortCache.js';
import { SqliteReaders } from './sqliteReaders.js';

export type { DB } from './schema.js';

export type DbKind = 'sqlite' | 'pg';

export interface Database {
  db: Kysely<DB>;
  /**
   * PostgreSQL only: a pool of connections on which every statement is its own read-only transaction
   * (default_transaction_read_only). Read-only operations run there without BEGIN and COMMIT, two round trips
   * fewer, each statement taking a connection only while it runs; at READ COMMITTED each statement saw its
   * own snapshot inside a transaction too.
   */
  reader?: Kysely<DB>;
  /**
   * SQLite only: reader threads for reads that may walk many rows (the console's), so they never hold the
   * event loop; see runLongRead.
   */
  longReads?: SqliteReaders;
  kind: DbKind;
  /** PostgreSQL schema the connection works in, when one was chosen. */
  schema?: string;
  /** PostgreSQL: what each pool holds right now (for the metrics). */
  pools?: () => Array<{ pool: string; total: number; idle: number; waiting: number }>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL only: work inside this schema (created when missing). Tests use one per file. */
  pgSchema?: string;
  /**
   * PostgreSQL only: told once for each pooled connection the server or the network drops (a restart, say),
   * idle or in use. The calls that were using it fail; the pool opens a new one for the next.
   */
  onConnectionLost?: (error: Error, pool: 'write' | 'read') => void;
  /** PostgreSQL only: how long catalogue reads of read-only operations are kept (see ShortCache); 0: never. */
  shortCacheMs?: number;
}

/** Connections of each PostgreSQL pool: enough for a small server, few enough to leave the server idle. */
const PG_POOL_SIZE = 10;
/** A read of a member's request that runs this long is cut off (the app gives up after 60 s anyway). */
const PG_READ_TIMEOUT_MS = 15_000;
/** A transaction left open doing nothing (a fault) is ended by the server instead of holding its locks. */
const PG_IDLE_TRANSACTION_MS = 60_000;
/** A connection idle this long is closed; a quiet server holds none. */
const PG_IDLE_MS = 30_000;

/** The Kyselys that take a connection per statement (not a transaction's or a held connection's). */
const pooled = new WeakSet<object>();

/** Whether `db` is a whole database rather than one held connection or transaction. */
export function isPooled(db: object): boolean {
  return pooled.has(db);
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/** ms timestamps and fen amounts are bigint columns; they stay far below 2^53, so read them as numbers. */
function pgTypes(types: typeof pg.types) {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => Number(v);
      return types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
}

/**
 * Kysely's stock introspector resolves the names of tables in every schema, which fails when another
 * connection drops a schema at that moment (parallel test files each own one). The migrator only asks
 * which tables exist, so look in the connection's own schema and resolve nothing by name.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<unknown>;
  readonly #stock: PostgresIntrospector;
  constructor(db: Kysely<unknown>) {
    this.#db = db;
    this.#stock = new PostgresIntrospector(db);
  }
  getSchemas() {
    return this.#stock.getSchemas();
  }
  async getTables(): Promise<TableMetadata[]> {
    const rows = await sql<{ name: string; schema: string; relkind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as relkind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p', 'm')`.execute(this.#db);
    return rows.rows.map((r) => ({
      name: r.name,
      schema: r.schema,
      isView: r.relkind !== 'r' && r.relkind !== 'p',
      columns: [],
    }));
  }
  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/**
 * A connection the server ends (a restart, `pg_terminate_backend`, a network fault) emits 'error' on its
 * client; with no listener that error would end the process. The pool listens only while a client is idle,
 * so every client gets a listener of its own for its whole life, in use or not: the query under way is
 * rejected (its call fails and its transaction is rolled back by the server), the pool drops the client when
 * it is released, and the next checkout opens a new connection. The pool's own 'error' (the same error, for
 * an idle client) is already told through the client's listener.
 */
function watchConnections(pool: pg.Pool, lost: (error: Error) => void): void {
  pool.on('connect', (client) => {
    client.on('error', lost);
  });
  pool.on('error', () => undefined);
}

export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  if (opts.databaseUrl) {
    // Loaded only for PostgreSQL: a SQLite server starts faster and smaller without it.
    const { default: pg } = await import('pg');
    const schema = opts.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('bad schema name');
    if (schema) {
      const admin = new pg.Client({ connectionString: opts.databaseUrl });
      await admin.connect();
      try {
        await admin.query(`create schema if not exists "${schema}"`);
      } finally {
        await admin.end();
      }
    }
    const searchPath = schema ? ` -c search_path="${schema}"` : '';
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: PG_POOL_SIZE,
      idleTimeoutMillis: PG_IDLE_MS,
      types: pgTypes(pg.types),
      options: `-c idle_in_transaction_session_timeout=${PG_IDLE_TRANSACTION_MS}${searchPath}`,
    });
    instrumentPool(pool, { countWrites: true });
    watchConnections(pool, (error) => opts.onConnectionLost?.(error, 'write'));
    const db = new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    const readerPool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: PG_POOL_SIZE,
      idleTimeoutMillis: PG_IDLE_MS,
      types: pgTypes(pg.types),
      options: `-c default_transaction_read_only=on -c statement_timeout=${PG_READ_TIMEOUT_MS}${searchPath}`,
    });
    instrumentPool(readerPool, { countWrites: false });
    watchConnections(readerPool, (error) => opts.onConnectionLost?.(error, 'read'));
    const reader = new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool: readerPool }) });
    ShortCache.byAdapter.set(reader.getExecutor().adapter, new ShortCache(opts.shortCacheMs ?? 1000));
    pooled.add(db);
    pooled.add(reader);
    return {
      db,
      reader,
      kind: 'pg',
      schema,
      pools: () =>
        (
          [
            ['write', pool],
            ['read', readerPool],
          ] as const
        ).map(([name, p]) => ({
          pool: name,
          total: p.totalCount,
          idle: p.idleCount,
          waiting: p.waitingCount,
        })),
      close: async () => {
        await Promise.all([db.destroy(), reader.destroy()]);
      },
    };
  }

  fs.mkdirSync(opts.dataDir, { recursive: true });
  const fileName = path.join(opts.dataDir, 'vellomar.db');
  const file = new SQLite(fileName);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new CachingSqliteDialect(file) });
  pooled.add(db);
  const longReads = new SqliteReaders(fileName);
  return {
    db,
    longReads,
    kind: 'sqlite',
    close: async () => {
      await longReads.close();
      await db.destroy();
    },
  };
}

class ListedMigrations implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

/** Runs every pending migration; throws with the failing migration's error. */
export async function migrateToLatest(database: Database): Promise<string[]> {
  const migrator = new Migrator({
    db: database.db,
    provider: new ListedMigrations(),
    // Helpers land dated files in parallel; a late-landing earlier date must still run.
    allowUnorderedMigrations: true,
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'migration failed'));
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

const LOST_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  '53300', // too many connections
  '55000', // the database does not accept connections at the moment
]);
const LOST_CONNECTION_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

/**
 * The code and text of an error that means the database could not be reached or dropped the connection
 * (a restart, an outage, a full server), or null for any other error. Such an error says nothing about the
 * call that met it, so it is logged as one short line instead of with its stack.
 */
export function connectionFault(err: unknown): { code: string; reason: string } | null {
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < 4; depth++) {
    const raw = (e as Error & { code?: unknown }).code;
    const code = typeof raw === 'string' ? raw : '';
    // SQLSTATE classes 08 (connection exception) and 57 (operator intervention: shutdown, terminated).
    if (/^(08|57)/.test(code) || LOST_CONNECTION_CODES.has(code) || LOST_CONNECTION_MESSAGES.test(e.message))
      return { code: code || 'closed', reason: e.message.slice(0, 200) };
    e = e.cause;
  }
  return null;
}

/** 24 hex characters: random, sortable enough for display, never guessable. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Counts come back as number (SQLite), string or bigint depending on driver; normalise. */
export function toCount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export { sql };
