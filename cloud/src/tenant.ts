import type { Kysely, Transaction } from 'kysely';
import type { DB } from './db/schema.js';
import { preparedQuery } from './db/prepared.js';
import { isPooled } from './db/index.js';
import { parseDecimalUnits } from './ledger/amount.js';

type Db = Kysely<DB> | Transaction<DB>;

export type ConfigInfo = Record<string, unknown>;

/** A rate (0.01 is 1 %) in millionths, so fees are computed in integers. Anything but a plain decimal is 0. */
export function rateMillionths(v: unknown): number {
  const check = parseDecimalUnits(typeof v === 'number' || typeof v === 'string' ? v : '', 6, {
    allowZero: true,
  });
  return check.ok ? check.units : 0;
}

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const member of Object.values(v)) deepFreeze(member);
  }
  return v;
}

/**
 * A tenant's settings record as the rules read it. The record is shared between requests and frozen, so a
 * rule that tried to change it would throw; `updateConfigInfo` is the one way to change settings.
 */
export class TenantSettings {
  static readonly NONE = new TenantSettings({}, false);

  readonly record: Readonly<ConfigInfo>;

  /** Takes the record over and freezes it, members included. */
  constructor(
    record: ConfigInfo,
    /** False when the tenant has no settings record (no such tenant). */
    readonly exists: boolean,
  ) {
    this.record = deepFreeze(record);
  }

  /** A member as stored; undefined when absent. */
  get(key: string): unknown {
    return this.record[key];
  }

  /** A switch that is "Y". */
  on(key: string): boolean {
    return this.record[key] === 'Y';
  }

  /** A switch that is "N" (an absent switch is neither on nor off). */
  off(key: string): boolean {
    return this.record[key] === 'N';
  }

  /** A list member; [] when it is not a list. */
  list(key: string): readonly unknown[] {
    const v = this.record[key];
    return Array.isArray(v) ? v : [];
  }

  /**
   * An amount setting (yuan) in fen, or null when it is absent or empty (no limit then). Settings are the
   * operator's own numbers, so they are rounded to whole fen rather than refused.
   */
  fen(key: string): number | null {
    const v = this.record[key];
    if (v === undefined || v === null || v === '') return null;
    const n = typeof v === 'number' ? v : Number(v);
    if (!Number.isFinite(n)) return null;
    return Math.round(n * 100);
  }

  /** A rate setting (0.01 is 1 %) in millionths. Absent or bad is 0. */
  rateE6(key: string): number {
    return rateMillionths(this.record[key]);
  }
}

const readSettings = preparedQuery(
  (db, cid: string) => db.selectFrom('setting').select('record').where('cid', '=', cid),
  // Busy reads (user/get, fund records) find the row in SQLite's exact read cache, like the member.
  { cached: true },
);

function parseRecord(text: string): ConfigInfo {
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ConfigInfo) : {};
}

// The last parsed record per tenant, reused while its stored text is unchanged, so busy calls parse it once.
const parsed = new Map<string, { text: string; settings: TenantSettings }>();

function settingsOf(cid: string, text: string): TenantSettings {
  const hit = parsed.get(cid);
  if (hit && hit.text === text) return hit.settings;
  const settings = new TenantSettings(parseRecord(text), true);
  parsed.set(cid, { text, settings });
  return settings;
}

/**
 * The tenant's settings record, the one reader every rule uses. Read in the caller's transaction, so a rule
 * sees what its transaction sees: a change committed by any process shows on the next call, with no timed
 * cache in between (see "Settings cache" in cloud/README.md). A tenant without a record answers NONE.
 */
export async function tenantSettings(db: Db, cid: string): Promise<TenantSettings> {
  const [row] = await readSettings(db, cid);
  return row ? settingsOf(cid, row.record) : TenantSettings.NONE;
}

/**
 * The record a call was admitted with (`ctx.configJson`, from the settings cache), for the hottest reads
 * that may lag another process's change by TENANT_CACHE_MS. Everything else reads `tenantSettings`.
 */
export function admittedSettings(cid: string, configJson: string): TenantSettings {
  return settingsOf(cid, configJson);
}

const settingRecord = preparedQuery((db, cid: string) =>
  db.selectFrom('setting').select('record').where('cid', '=', cid),
);

/** Bumped by every settings write of this process, so a cache never serves a record it has just replaced. */
let writes = 0;

function recordJson(record: string): string {
  const value: unknown = JSON.parse(record);
  return value && typeof value === 'object' && !Array.isArray(value) ? record : '{}';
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
  const [row] = await settingRecord(db, cid);
  const current = row ? parseRecord(row.record) : null;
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
