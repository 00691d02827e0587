import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './index.js';
import { SqliteReaders } from './sqliteReaders.js';

// A read that runs for a second or so: counting to ten million.
const LONG = sql<{
  n: number;
}>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 10000000)
  select count(*) as n from c`;

describe('reader threads (SQLite)', () => {
  let dir: string;
  let database: Database;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-readers-'));
    database = await openDatabase({ dataDir: dir });
    await sql`create table t (id integer primary key, v text not null)`.execute(database.db);
    await sql`insert into t (v) values ('a'), ('b')`.execute(database.db);
  });

  afterAll(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const count = async (db: Parameters<Parameters<SqliteReaders['run']>[0]>[0]) =>
    Number((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0]!.n);

  it('reads what the main connection committed, in one snapshot for the whole read', async () => {
    const seen = await database.longReads!.run(async (db) => {
      const before = await count(db);
      // Committed by the writer while the read is under way: the read goes on seeing its snapshot.
      await sql`insert into t (v) values ('c')`.execute(database.db);
      return [before, await count(db)];
    });
    expect(seen).toEqual([2, 2]);
    expect(await database.longReads!.run(count)).toBe(3);
  });

  it('refuses a write', async () => {
    await expect(
      database.longReads!.run((db) => sql`insert into t (v) values ('x')`.execute(db)),
    ).rejects.toThrow(/readonly/);
    expect(await database.longReads!.run(count)).toBe(3);
  });

  it('leaves the event loop free while it reads, cuts off a read past its time and serves the next', async () => {
    const readers = new SqliteReaders(path.join(dir, 'vellomar.db'), 1, 300);
    try {
      let settled = false;
      const long = readers.run((db) => LONG.execute(db)).finally(() => (settled = true));
      // The loop turns while the read runs: on the main thread it would not turn until the read ended.
      for (let turn = 0; turn < 3; turn++) await nextTurn();
      expect(settled).toBe(false);
      await expect(long).rejects.toThrow('a read took longer than 300 ms and was cut off');
      expect(await readers.run(count)).toBe(3);
    } finally {
      await readers.close();
    }
  });
});
