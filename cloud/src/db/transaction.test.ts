import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openLedgerTestDb, type LedgerTestDb } from '../ledger/test-db.js';
import { runTransaction, TRANSACTION_ATTEMPTS } from './transaction.js';

let t: LedgerTestDb;
beforeAll(async () => {
  t = await openLedgerTestDb();
  await t.database.db.insertInto('setting').values({ cid: 'beijing', record: '{}', updated_at: 0 }).execute();
});
afterAll(async () => {
  await t?.dispose();
});

const stamp = async () =>
  Number(
    (
      await t.database.db
        .selectFrom('setting')
        .select('updated_at')
        .where('cid', '=', 'beijing')
        .executeTakeFirstOrThrow()
    ).updated_at,
  );

const isSqlite = () => t.database.kind === 'sqlite';

describe.runIf(process.env.TEST_DATABASE_URL === undefined || process.env.TEST_DATABASE_URL === '')(
  'SQLite write transactions next to a writer process',
  () => {
    let writer: ChildProcess;
    const next = (what: string) =>
      new Promise<void>((resolve, reject) => {
        writer.once('message', (m) => (m === what ? resolve() : reject(new Error(String(m)))));
        writer.once('exit', (code) => reject(new Error(`writer exited with ${code}`)));
      });
    beforeAll(async () => {
      const file = fileURLToPath(new URL('../../test/workers/transaction-writer.ts', import.meta.url));
      writer = fork(file, [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      await next('ready');
    });
    afterAll(() => {
      writer?.kill();
    });

    // The operation reads, the other process writes, then the operation writes what it read.
    it.each([
      ['a write transaction waits for the other writer and both land', false],
      [
        'a read-only (plain begin) transaction that writes fails at once: the fault the write lock avoids',
        true,
      ],
    ])('%s', { timeout: 30_000 }, async (_label, readOnly) => {
      expect(isSqlite()).toBe(true);
      const start = await stamp();
      let done: Promise<void> = Promise.resolve();
      const attempt = runTransaction(
        t.database,
        async (trx) => {
          const row = await trx
            .selectFrom('setting')
            .select('updated_at')
            .where('cid', '=', 'beijing')
            .executeTakeFirstOrThrow();
          done = next('done');
          writer.send({ dataDir: t.dataDir });
          // With the write lock held the writer can only queue; without it, it commits right away.
          if (readOnly) await done;
          else await new Promise((r) => setTimeout(r, 300));
          await trx
            .updateTable('setting')
            .set({ updated_at: Number(row.updated_at) + 10 })
            .where('cid', '=', 'beijing')
            .execute();
        },
        { readOnly },
      );
      if (readOnly) {
        await expect(attempt).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_BUSY/) });
        expect(await stamp()).toBe(start + 1);
      } else {
        await attempt;
        await done;
        // Ours first (+10), then the writer's (+1): nothing lost.
        expect(await stamp()).toBe(start + 11);
      }
    });
  },
);

describe('repeating a transaction PostgreSQL aborted', () => {
  const raise = (code: string) =>
    sql`do $$ begin raise exception 'forced' using errcode = ${sql.lit(code)}; end $$`;

  async function insertThenFail(failures: number, code: string) {
    const cid = `retry_${code}_${failures}`;
    let attempts = 0;
    const result = runTransaction(t.database, async (trx) => {
      attempts++;
      await trx.insertInto('setting').values({ cid, record: '{}', updated_at: attempts }).execute();
      if (attempts <= failures) {
        if (isSqlite()) throw Object.assign(new Error('forced'), { code });
        await raise(code).execute(trx);
      }
      return attempts;
    });
    const settled = await result.then(
      (v) => ({ ok: true as const, v }),
      (e: unknown) => ({ ok: false as const, e }),
    );
    const rows = await t.database.db
      .selectFrom('setting')
      .select('updated_at')
      .where('cid', '=', cid)
      .execute();
    return { settled, attempts, rows: rows.map((r) => Number(r.updated_at)) };
  }

  it.runIf(process.env.TEST_DATABASE_URL).each([
    ['a serialization failure', '40001'],
    ['a deadlock', '40P01'],
  ])('runs again after %s; the failed attempt leaves nothing', async (_label, code) => {
    const r = await insertThenFail(1, code);
    expect(r.settled).toEqual({ ok: true, v: 2 });
    expect(r.rows).toEqual([2]);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('gives up after a few attempts', async () => {
    const r = await insertThenFail(99, '40001');
    expect(r.settled.ok).toBe(false);
    expect(r.attempts).toBe(TRANSACTION_ATTEMPTS);
    expect(r.rows).toEqual([]);
  });

  it('does not repeat other failures (a unique violation), nor anything on SQLite', async () => {
    const r = await insertThenFail(1, isSqlite() ? '40001' : '23505');
    expect(r.settled.ok).toBe(false);
    expect(r.attempts).toBe(1);
    expect(r.rows).toEqual([]);
  });
});
