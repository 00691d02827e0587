import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './auth/index.js';
import { openDatabase } from './db/index.js';
import { BANK_PAY, openBank, type Bankee } from '../test/fixtures/bank.js';
import { buildServerCopy, startBuiltServer, type BuiltCopy, type BuiltServer } from '../test/builtServer.js';
import { startTestApp, type TestApp } from '../test/harness.js';
import { PNG } from '../test/pictures.js';
import { auditTransfers, startTransfers, type Transfer } from '../test/transferLoad.js';

// A backup taken while the server writes, put back into a new folder and served from there: the books add up,
// every transfer acknowledged before the backup began is in it exactly once, and the pictures it names come
// with it.

const run = promisify(execFile);
const cloudDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `npm run admin -- <args>` on `dataDir`; answers its exit code and output. */
async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const r = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: cloudDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    return { code: 0, out: r.stdout + r.stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? 1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('backup and restore on SQLite', () => {
  let t: TestApp;
  let m: Bankee[];
  let built: BuiltCopy;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-backup-'));
  const servers: BuiltServer[] = [];

  beforeAll(async () => {
    t = await startTestApp({ seed: false });
    await t.addTenant('beijing');
    m = await openBank(
      t,
      async (uid) =>
        (await issueToken(t.db, { cid: 'beijing', uid, now: Date.now(), ttlMs: 86_400_000 })).token,
    );
    await t.app.close();
    built = buildServerCopy('backup-test');
  }, 60_000);

  afterAll(async () => {
    for (const s of servers) await s.kill();
    built?.dispose();
    fs.rmSync(t.dataDir, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  });

  const serve = async (dataDir: string) => {
    const s = await startBuiltServer(built.entry, {
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      DEMO: 'off',
      RATE_LIMIT: 'off',
      APP_DIST: work,
    });
    servers.push(s);
    return s;
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const cloud = async (server: BuiltServer, fn: string, body: unknown, token: string): Promise<any> => {
    const res = await fetch(`${server.url}/cloud/${fn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return res.json();
  };

  it(
    'restores what was acknowledged before it began, with its pictures, into a server that runs',
    { timeout: 120_000 },
    async () => {
      const server = await serve(t.dataDir);
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'me.png');
      const up = await fetch(`${server.url}/storage/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${m[0]!.token}` },
        body: form,
      });
      const { fileID } = (await up.json()) as { fileID: string };
      expect(fileID).toMatch(/^\/storage\/[0-9a-f]{32}\.png$/);
      const saved = await cloud(
        server,
        'zorv-user',
        { module: 'user', operation: 'update', data: { cid: 'beijing', avatar: fileID } },
        m[0]!.token,
      );
      expect(saved.status).toBe(1);

      const load = startTransfers({
        members: m,
        payPassword: BANK_PAY,
        workers: 8,
        call: (fn, module, operation, data, token) =>
          cloud(server, fn, { module, operation, data: { ...data, cid: 'beijing' } }, token),
      });
      const dir = path.join(work, 'backup');
      let before: Transfer[] = [];
      try {
        await load.acked(40);
        before = [...load.acks];
        const taken = admin(t.dataDir, 'backup', dir);
        // The writes go on while the backup is taken.
        await load.acked(20);
        const done = await taken;
        expect(done.code, done.out).toBe(0);
        expect(done.out).toMatch(/database sqlite, 1 stored files \(folder\)/);
      } finally {
        await load.stop();
      }
      server.child.kill('SIGTERM');
      await server.exited;
      expect(load.failures).toEqual([]);
      expect((fs.statSync(dir).mode & 0o777).toString(8)).toBe('700');

      const restored = path.join(work, 'restored');
      const put = await admin(restored, 'restore', dir);
      expect(put.code, put.out).toBe(0);
      const again = await admin(restored, 'restore', dir);
      expect(again.code).toBe(1);
      expect(again.out).toContain('already holds a database');
      const check = await admin(restored, 'ledger:check');
      expect(check.code, check.out).toBe(0);
      expect(check.out).toContain('ledger ok');

      const database = await openDatabase({ dataDir: restored });
      try {
        // Every acknowledged transfer before the backup began is there once; nothing is there twice.
        expect(await auditTransfers(database.db, { acks: before, attempts: load.attempts })).toEqual([]);
      } finally {
        await database.close();
      }

      const back = await serve(restored);
      const me = await cloud(
        back,
        'zorv-user',
        { module: 'user', operation: 'get', data: { cid: 'beijing' } },
        m[0]!.token,
      );
      expect(me.status).toBe(1);
      const picture = await fetch(`${back.url}${fileID}`);
      expect(picture.status).toBe(200);
      expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
    },
  );

  it.each([
    ['into a folder that is not empty', ['backup'], 'is not empty'],
    ['from a folder that holds no backup', ['restore'], 'holds no backup'],
  ])('refuses a backup or restore %s', async (_name, [command], message) => {
    const dir = fs.mkdtempSync(path.join(work, 'other-'));
    fs.writeFileSync(path.join(dir, 'something'), 'x');
    const r = await admin(path.join(work, `fresh-${command}`), command!, dir);
    expect(r.code).toBe(1);
    expect(r.out).toContain(message);
  });
});
