import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Database } from './index.js';
import { runTransaction } from './transaction.js';

// SQLite has one connection: every transaction and every statement outside one waits its turn for it.
let dir: string;
let database: Database;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-fair-'));
  database = await openDatabase({ dataDir: dir });
  await sql`create table t (n integer)`.execute(database.db);
});
afterAll(async () => {
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the SQLite connection', () => {
  it('is handed out first come, first served, to transactions and single statements alike', async () => {
    const served: number[] = [];
    const work = Array.from({ length: 120 }, (_, i) => {
      if (i % 3 === 2) {
        return sql`select ${i} as n`.execute(database.db).then(() => served.push(i));
      }
      return runTransaction(
        database,
        async (trx) => {
          served.push(i);
          // A few turns of the event loop while holding the connection, as a handler awaiting reads does.
          for (let k = 0; k < 3; k++) {
            await sql`select count(*) from t`.execute(trx);
            await new Promise((r) => setImmediate(r));
          }
          if (i % 3 === 1) await sql`insert into t values (${i})`.execute(trx);
        },
        { readOnly: i % 3 === 0 },
      );
    });
    await Promise.all(work);
    expect(served).toEqual(Array.from({ length: 120 }, (_, i) => i));
  });
});
