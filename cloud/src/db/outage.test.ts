import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { BANK_PAY, openBank, type Bankee } from '../../test/fixtures/bank.js';
import { auditTransfers, startTransfers } from '../../test/transferLoad.js';

// The database goes away under load and comes back, as in a restart: every session of the server is ended
// by the database ("terminating connection due to administrator command"), checked-out connections in the
// middle of a transaction included, and for a while no new one is let in. The process must live through it,
// fail only the calls that needed the database, serve again once the database is back, and lose nothing
// it acknowledged.

const BUSY = '服务器繁忙，请稍后再试';
const OUTAGES = 3;

describe.skipIf(!process.env.TEST_DATABASE_URL)('a database outage', () => {
  let t: TestApp;
  let m: Bankee[];
  let admin: pg.Client;
  let dbName: string;
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });

  beforeAll(async () => {
    t = await startTestApp({ seed: false, logger: { level: 'info', stream: sink } });
    await t.addTenant('beijing');
    m = await openBank(t, (uid) => t.tokenFor(uid));
    dbName = new URL(t.databaseUrl!).pathname.slice(1);
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
  });

  afterAll(async () => {
    await admin?.query(`alter database "${dbName}" allow_connections true`).catch(() => undefined);
    await admin?.end();
    await t?.close();
  });

  /** Ends every session on the test's database and lets no new one in, or lets them in again. */
  const outage = async (on: boolean) => {
    await admin.query(`alter database "${dbName}" allow_connections ${on ? 'false' : 'true'}`);
    if (on)
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [dbName],
      );
  };

  it(
    'fails the calls that met it, serves again after it and keeps every acknowledged transfer',
    { timeout: 120_000 },
    async () => {
      const load = startTransfers({
        members: m,
        payPassword: BANK_PAY,
        workers: 16,
        call: (fn, module, operation, data, token) => t.call(fn, module, operation, data, { token }),
      });
      try {
        await load.acked(20);
        for (let round = 0; round < OUTAGES; round++) {
          await outage(true);
          await load.failed(16);
          const down = await t.app.inject({ method: 'GET', url: '/readyz' });
          expect([down.statusCode, down.json().checks.database]).toEqual([
            503,
            expect.stringMatching(/^failed/),
          ]);
          await outage(false);
          // Served again once the database is back, without a restart.
          await load.acked(20);
          expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
        }
      } finally {
        await load.stop();
        await outage(false);
      }

      expect(load.failures.length).toBeGreaterThanOrEqual(16 * OUTAGES);
      expect([...new Set(load.failures)]).toEqual([BUSY]);
      expect(await auditTransfers(t.db, load)).toEqual([]);
      const after = await t.call('zorv-user', 'user', 'get', {}, { token: m[0]!.token });
      expect(after.status).toBe(1);

      // One short line per lost connection, naming what happened, never the connection object.
      const lost = lines.filter((l) => l.includes('"msg":"database connection lost"'));
      expect(lost.length).toBeGreaterThanOrEqual(OUTAGES);
      for (const l of lost) {
        expect(l.length).toBeLessThan(400);
        expect(JSON.parse(l)).toMatchObject({ level: 40, code: expect.any(String) });
      }
      const long = lines.filter((l) => l.length > 2000 || l.includes('submittedNamedStatements'));
      expect(long).toEqual([]);
    },
  );
});
