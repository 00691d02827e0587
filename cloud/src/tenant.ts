import type { Kysely, Transaction } from 'kysely';
import type { DB } from './db/schema.js';
import { preparedQuery } from './db/prepared.js';
import { isPooled } from './db/index.js';

type Db = Kysely<DB> | Transaction<DB>;

export type ConfigInfo = Record<string, unknown>;

/** The tenant's settings record, or null when the tenant does not exist. */
export async function loadConfigInfo(db: Db, cid: string): Promise<ConfigInfo | null> {
  const row = await db.selectFrom('setting').select('record').where('cid', '=', cid).executeTakeFirst();
  if (!row) return null;
  const parsed: unknown = JSON.parse(row.record);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ConfigInfo) : {};
}

const settingRecord = preparedQuery((db, cid: string) =>
  db.selectFrom('setting').select('record').where('cid', '=', cid),
);

/** Bumped by every settings write of this process, so a cache never serves a record it has just replaced. */
let writes = 0;

function recordJson(record: string): string {
  const parsed: unknown = JSON.parse(record);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? record : '{}';
}

interface PendingRead {
  json: Promise<string | null>;
  /** Settings writes of this process when it started; a read started before a write is not joined. */
  writes: number;
  /** Made on a connection of its own (a transaction's), so it needs no other connection. */
  onOwnConnection: boolean;
}

/**
 * Settings records by tenant, read from the database at most once per `ttlMs`. Writes of this process
 * show at once; writes of another process (the admin CLI) show within `ttlMs`. Only existing tenants
 * are kept, so made-up tenant names cannot fill it.
 *
 * When an entry expires, the requests that find it so share one read (single flight) rather than each
 * reading it again. A caller holding a connection (inside a transaction) joins only a read made on another
 * held connection: a read on the shared one may be waiting for the very connection the caller holds (SQLite's
 * only one, or the last free one of the PostgreSQL pool).
 */
export class TenantCache {
  readonly #entries = new Map<string, { json: string; at: number; writes: number }>();
  readonly #pending = new Map<string, PendingRead>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {}

  /** The record as JSON text (the bytes getconfig answers), or null when the tenant does not exist. */
  async configJson(cid: string, db: Db = this.db): Promise<string | null> {
    const now = this.clock();
    const hit = this.#entries.get(cid);
    if (hit && hit.writes === writes && now >= hit.at && now - hit.at < this.ttlMs) return hit.json;
    const pending = this.#pending.get(cid);
    // `db` is the shared one, or PostgreSQL's read-only pool, unless the caller holds a connection (a transaction's).
    const holdsConnection = db !== this.db && !isPooled(db);
    if (pending && pending.writes === writes && (pending.onOwnConnection || !holdsConnection)) {
      try {
        return await pending.json;
      } catch {
        // The other caller's transaction failed; read for ourselves below.
      }
    }
    const read: PendingRead = { json: this.#read(cid, db, now), writes, onOwnConnection: holdsConnection };
    this.#pending.set(cid, read);
    try {
      return await read.json;
    } finally {
      if (this.#pending.get(cid) === read) this.#pending.delete(cid);
    }
  }

  async #read(cid: string, db: Db, now: number): Promise<string | null> {
    const seen = writes;
    const [row] = await settingRecord(db, cid);
    if (!row) {
      this.#entries.delete(cid);
      return null;
    }
    const json = recordJson(row.record);
    if (this.ttlMs > 0) this.#entries.set(cid, { json, at: now, writes: seen });
    return json;
  }

  /** Inside a transaction pass it as `db`: SQLite's one connection is the transaction's until it ends. */
  async exists(cid: string, db: Db = this.db): Promise<boolean> {
    return (await this.configJson(cid, db)) !== null;
  }
}

export async function tenantExists(db: Db, cid: string): Promise<boolean> {
  const row = await db.selectFrom('setting').select('cid').where('cid', '=', cid).executeTakeFirst();
  return row !== undefined;
}

/** Merges `changes` into the record (creating it when missing) and returns the new record. */
export async function updateConfigInfo(
  db: Db,
  cid: string,
  changes: ConfigInfo,
  now: number,
): Promise<ConfigInfo> {
  const current = await loadConfigInfo(db, cid);
  const next = { ...(current ?? {}), ...changes };
  const record = JSON.stringify(next);
  writes++;
  if (current === null) {
    await db.insertInto('setting').values({ cid, record, updated_at: now }).execute();
  } else {
    await db.updateTable('setting').set({ record, updated_at: now }).where('cid', '=', cid).execute();
  }
  writes++;
  return next;
}
