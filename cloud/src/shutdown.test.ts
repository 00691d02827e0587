import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './auth/index.js';
import { openDatabase } from './db/index.js';
import { BANK_PAY, openBank, type Bankee } from '../test/fixtures/bank.js';
import { buildServerCopy, startBuiltServer, type BuiltCopy } from '../test/builtServer.js';
import { startTestApp, type TestApp } from '../test/harness.js';
import { auditTransfers, startTransfers } from '../test/transferLoad.js';

// SIGTERM under load, as a deploy or a restart by systemd sends it: the server stops accepting, lets the
// requests under way finish, stops its sweeps and closes the database, then exits 0. Nothing it acknowledged
// is lost, and nothing is answered once it is gone. A request that cannot finish by the deadline is cut off
// unanswered and the process exits 1.

let t: TestApp;
let m: Bankee[];
let built: BuiltCopy;

beforeAll(async () => {
  t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  // The server runs on the real clock: its tokens are issued on it.
  m = await openBank(
    t,
    async (uid) =>
      (await issueToken(t.db, { cid: 'beijing', uid, now: Date.now(), ttlMs: 86_400_000 })).token,
  );
  built = buildServerCopy('shutdown-test');
}, 60_000);

afterAll(async () => {
  built?.dispose();
  await t?.close();
});

const serverEnv = (deadlineMs: number) => ({
  DATA_DIR: t.dataDir,
  ...(t.databaseUrl ? { DATABASE_URL: t.databaseUrl } : {}),
  NODE_ENV: 'test',
  DEMO: 'off',
  RATE_LIMIT: 'off',
  APP_DIST: t.dataDir,
  SHUTDOWN_DEADLINE_MS: String(deadlineMs),
});

describe('stopping the server', () => {
  it(
    'finishes the requests under way on SIGTERM, loses nothing it acknowledged, answers nothing after',
    { timeout: 90_000 },
    async () => {
      const server = await startBuiltServer(built.entry, serverEnv(10_000));
      let exitedAt = Infinity;
      void server.exited.then(() => (exitedAt = performance.now()));
      const answeredAt: number[] = [];
      const load = startTransfers({
        members: m,
        payPassword: BANK_PAY,
        workers: 16,
        async call(fn, module, operation, data, token) {
          const res = await fetch(`${server.url}/cloud/${fn}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ module, operation, data: { ...data, cid: 'beijing' } }),
          });
          const body = await res.json();
          answeredAt.push(performance.now());
          return body;
        },
      });
      await load.acked(60);
      server.child.kill('SIGTERM');
      const { code } = await server.exited;
      await load.stop();

      expect(code).toBe(0);
      expect(load.acks.length).toBeGreaterThanOrEqual(60);
      expect(answeredAt.filter((at) => at > exitedAt)).toEqual([]);
      // Calls after the stop found no server; none was answered with a failure of the server's own.
      expect(load.failures.filter((f) => !f.startsWith('no answer'))).toEqual([]);
      const msgs = server.lines.map((l) => l.msg);
      expect(msgs).toEqual(expect.arrayContaining(['shutting down', 'stopped']));
      expect(server.lines.filter((l) => Number(l.level) >= 50)).toEqual([]);

      const database = await openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
      try {
        expect(await auditTransfers(database.db, load)).toEqual([]);
      } finally {
        await database.close();
      }
    },
  );

  it(
    'cuts off a request still running at the deadline, unanswered, and exits 1',
    { timeout: 60_000 },
    async () => {
      const server = await startBuiltServer(built.entry, serverEnv(1000));
      // A request whose body never finishes arriving: it is under way when the stop comes.
      const socket = net.connect(server.port, '127.0.0.1');
      let received = '';
      socket.on('data', (d) => (received += String(d)));
      socket.on('error', () => undefined);
      await new Promise((r) => socket.once('connect', r));
      socket.write(
        'POST /cloud/getconfig HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"cid":',
      );
      await new Promise((r) => setTimeout(r, 200));
      server.child.kill('SIGTERM');
      const { code } = await server.exited;
      socket.destroy();

      expect(code).toBe(1);
      expect(received).toBe('');
      expect(server.lines.map((l) => l.msg)).toContain(
        'requests still running at the shutdown deadline; exiting',
      );
    },
  );
});
