/*
 * Starts PostgreSQL, Redis, an S3 peer, two server processes and nginx once, then runs four tests
 * against that one set. Requests go through edge, which edgeJson wraps for JSON and cloud wraps
 * again for member calls; a second database handle in the test process seeds members and checks
 * the books. The tests share members, balances and rate counters, so they rely on their order: the
 * login count includes the login made by the first test. Teardown takes the pieces down from nginx
 * back to the services.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, insertMember, issueToken } from '../../src/auth/index.js';
import { openDatabase, type Database } from '../../src/db/index.js';
import { reconcile } from '../../src/ledger/index.js';
import { BANK_PAY, openBank, type Bankee } from '../fixtures/bank.js';
import { createSandboxPayment, type SandboxPayment } from '../../src/providers/payment/index.js';
import { runCommand } from '../../src/cli.js';
import { defaultSettings } from '../../src/settings.js';
import type { TestApp } from '../harness.js';
import { buildServerCopy, startBuiltServer, type BuiltCopy, type BuiltServer } from '../builtServer.js';
import { PNG } from '../pictures.js';
import {
  startNginx,
  startRedis,
  startS3Peer,
  type RunningNginx,
  type RunningService,
  type S3Peer,
} from '../services.js';
import { auditTransfers, startTransfers } from '../transferLoad.js';
import { startPostgres, type ThrowawayPostgres } from '../../../scripts/lib/pg.mjs';

// The deployment as deploy/ describes it, all on loopback: Debian's nginx with the shipped site in front of
// two built servers, one PostgreSQL, Redis for the per-minute budgets and an S3 peer for stored files. Through
// nginx: a member's avatar uploaded through one server is seen through the other, the login budget is counted
// once for both, the wallet's books add up under load, and PostgreSQL stopped and started three times under
// load costs only the calls it met. One address holding 20,200 idle connections leaves nginx answering others.

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../../..');
const cloudDir = path.join(repoRoot, 'cloud');
/**
 * Compared with the servers' msg by strict equality, so this text and the one below must match
 * what the servers send to the character.
 */
const BUSY = '服务器繁忙，请稍后再试';
const OVER = '操作太频繁，请稍后再试';
const LOGIN_BUDGET = 20;
const OUTAGES = 3;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = any;

describe.skipIf(!process.env.TEST_TOPOLOGY)(
  'two servers behind nginx on PostgreSQL, Redis and a bucket',
  () => {
    let pg: ThrowawayPostgres;
    let redis: RunningService;
    let peer: S3Peer;
    let nginx: RunningNginx;
    let built: BuiltCopy;
    let database: Database;
    let sandbox: SandboxPayment;
    let m: Bankee[];
    const servers: BuiltServer[] = [];
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-topology-'));
    // Requests without a localAddress share these 32 sockets. When the wallet test starts 48 calls
    // together, at most 32 are on the wire and the rest wait in the agent's queue.
    const agent = new https.Agent({ keepAlive: true, maxSockets: 32 });

    beforeAll(async () => {
      [pg, redis, peer] = await Promise.all([startPostgres(), startRedis(), startS3Peer()]);
      built = buildServerCopy('topology-test');
      // Made here rather than by each server, because both servers need the same values and the
      // signer created below needs the payment key too. A notice may reach either server.
      const secrets = {
        PAY_SANDBOX_KEY: randomBytes(32).toString('hex'),
        SMS_CODE_PEPPER: randomBytes(32).toString('hex'),
      };
      // Both servers get this same environment and differ only in DATA_DIR. nginx reaches them
      // from loopback, which is why TRUST_PROXY names 127.0.0.1. The login budget is small enough
      // to exhaust in a test, while the token budget is set high so that a few members can carry
      // the load tests.
      const env = {
        NODE_ENV: 'production',
        DEMO: 'on',
        PUBLIC_URL: 'https://shop.example.com',
        DATABASE_URL: pg.url,
        REDIS_URL: redis.url,
        ...peer.env,
        ...secrets,
        TRUST_PROXY: '127.0.0.1',
        RATE_LIMIT_LOGIN: String(LOGIN_BUDGET),
        RATE_LIMIT_TOKEN: '100000',
        APP_DIST: work,
      };
      // One after the other: the first migrates and seeds, the second finds it done.
      for (const _ of [0, 1]) {
        // A folder of its own for each server means a file written to one server's DATA_DIR is not
        // in the other's. The avatar test depends on this separation.
        const dir = fs.mkdtempSync(path.join(work, 'data-'));
        servers.push(await startBuiltServer(built.entry, { ...env, DATA_DIR: dir }));
      }
      // Comes after both servers are up, since their ports are written into the site's upstream
      // list, in the order of the servers array.
      nginx = await startNginx(
        path.join(repoRoot, 'deploy'),
        servers.map((s) => s.port),
      );

      // The test's own handle on the servers' database. Seeding, the in-process CLI commands,
      // reconcile and the transfer audit use it without passing through nginx.
      database = await openDatabase({ dataDir: work, databaseUrl: pg.url });
      const db = database.db;
      // Only db, clock and addMember exist here; the cast hides the rest of TestApp from the
      // compiler. If openBank comes to use another field, it will be undefined at run time with no
      // type error.
      const adapter = {
        db,
        clock: { now: Date.now() },
        // The row is spread last, so it can override cid and created_at. A password inside the row
        // would also replace the hash, so pass it as the second argument.
        addMember: async (row: Record<string, unknown> & { username: string }, password = 'secret123') =>
          insertMember(db, {
            cid: 'beijing',
            password: await hashPassword(password),
            created_at: Date.now(),
            ...row,
          }),
      } as unknown as TestApp;
      // The callback writes a token valid for 24 hours (86,400,000 ms) straight to the database.
      // No login request is made for it, so it takes nothing from the login budget that a later
      // test counts to the exact call.
      m = await openBank(
        adapter,
        async (uid) =>
          (await issueToken(db, { cid: 'beijing', uid, now: Date.now(), ttlMs: 86_400_000 })).token,
      );
      // Uses the servers' own payment key, so that notices confirmed here carry a signature the
      // servers accept.
      sandbox = createSandboxPayment(fs.mkdtempSync(path.join(work, 'signer-')), secrets.PAY_SANDBOX_KEY);
    }, 180_000);

    // beforeAll may fail halfway, so whatever it assigns is stopped with optional chaining. The
    // work folder goes last because the servers' data folders lie inside it.
    afterAll(async () => {
      agent.destroy();
      await nginx?.stop();
      for (const s of servers) await s.kill();
      await database?.close();
      await redis?.stop();
      await peer?.stop();
      pg?.stop();
      built?.dispose();
      fs.rmSync(work, { recursive: true, force: true });
    });

    /** One request through nginx, over TLS to shop.example.com. */
    function edge(
      method: string,
      url: string,
      body?: Buffer | string,
      headers: Record<string, string> = {},
      localAddress?: string,
    ): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
      return new Promise((resolve, reject) => {
        // Connects to loopback but gives shop.example.com as both the TLS name and the Host
        // header, so the certificate check and nginx's site choice work without DNS. A call with
        // localAddress bypasses the agent: a pooled socket would already be bound to another
        // source address.
        const req = https.request(
          {
            host: '127.0.0.1',
            port: nginx.https,
            servername: 'shop.example.com',
            ca: nginx.ca,
            method,
            path: url,
            headers: { host: 'shop.example.com', ...headers },
            ...(localAddress ? { localAddress, agent: false } : { agent }),
            timeout: 30_000,
          },
          (res) => {
            // Kept as raw buffers because the picture test compares the body byte for byte;
            // decoding to text on the way would damage a PNG.
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          },
        );
        // Node only reports a timeout and leaves the request open. Destroying it with an error
        // raises the error event, which rejects the promise.
        req.on('timeout', () => req.destroy(new Error('no answer')));
        req.on('error', reject);
        req.end(body);
      });
    }
    const edgeJson = async (
      url: string,
      payload: unknown,
      token?: string,
      extra: Record<string, string> = {},
    ) => {
      const r = await edge('POST', url, JSON.stringify(payload), {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...extra,
      });
      // An empty body becomes null instead of a parse error. A body that is not JSON, such as an
      // HTML error page, still throws and fails the caller.
      return { status: r.status, json: JSON.parse(r.body.toString() || 'null') as Answer };
    };
    // Returns the parsed body only, so status on its result is the application's own field, where
    // 1 means success, and not the HTTP code. Use edgeJson or edge where the HTTP code matters.
    const cloud = async (
      fn: string,
      module: string,
      operation: string,
      data: Record<string, unknown>,
      token?: string,
    ) =>
      (await edgeJson(`/cloud/${fn}`, { module, operation, data: { ...data, cid: 'beijing' } }, token)).json;

    it(
      'serves a member journey: an avatar uploaded through one server is seen through the other',
      { timeout: 60_000 },
      async () => {
        const login = await cloud('zorv-user', 'user', 'login', {
          username: m[0]!.username,
          password: 'secret123',
        });
        expect(login.status).toBe(1);
        const token = login.data.token as string;
        const boundary = '----vellomar-topology';
        // The multipart body is joined from buffers so the picture's bytes never pass through a
        // string. Each delimiter in the body is the header's boundary with two more dashes in
        // front, and the last one also ends in two.
        const up = await edge(
          'POST',
          '/storage/upload',
          Buffer.concat([
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
            ),
            PNG,
            Buffer.from(`\r\n--${boundary}--\r\n`),
          ]),
          { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
        );
        const { fileID } = JSON.parse(up.body.toString()) as { fileID: string };
        expect(fileID).toMatch(/^\/storage\/[0-9a-f]{32}\.png$/);
        expect((await cloud('zorv-user', 'user', 'update', { avatar: fileID }, token)).status).toBe(1);
        expect((await cloud('zorv-user', 'user', 'get', {}, token)).data.avatar).toContain(fileID);

        // Each server on its own, and through nginx (which takes turns between them).
        for (const s of servers) {
          // Asks each server directly, past nginx. The upload reached just one of them, so a file
          // kept on that server's own disk would be missing from the other and fail here.
          const direct = await fetch(`${s.url}${fileID}`);
          expect(direct.status).toBe(200);
          expect(Buffer.from(await direct.arrayBuffer()).equals(PNG)).toBe(true);
        }
        for (let i = 0; i < 4; i++) {
          const seen = await edge('GET', fileID);
          expect([seen.status, seen.body.equals(PNG)]).toEqual([200, true]);
        }
        // The probes and the app's page pass; the metrics stay on the servers.
        expect((await edge('GET', '/readyz')).status).toBe(200);
        expect((await edge('GET', '/metrics')).status).toBe(404);
        expect((await edge('GET', '/healthz')).body.toString()).toBe('{"status":"ok"}');
      },
    );

    it(
      'counts the per-minute login budget once across both servers, whatever X-Forwarded-For a client sends',
      { timeout: 60_000 },
      async () => {
        const answers: string[] = [];
        // Makes 30 calls, each with its own username and forwarded address, so the shared factor
        // is the real client address. The first test's login leaves 19 of the 20, so 30 - 19 = 11
        // are refused; run alone, this test would see 10. Counted per server, about 15 calls each
        // would stay under 20 and none would be refused. Believing the header would also refuse
        // none, with one call per address.
        for (let i = 0; i < LOGIN_BUDGET + 10; i++) {
          const r = await edgeJson(
            '/cloud/zorv-user',
            {
              module: 'user',
              operation: 'login',
              data: { cid: 'beijing', username: `1390000${String(i).padStart(4, '0')}`, password: 'wrong' },
            },
            undefined,
            { 'x-forwarded-for': `198.51.100.${i}` },
          );
          answers.push(r.json.msg);
        }
        // The journey's login counted too: the budget ran out one call earlier.
        expect(answers.filter((a) => a === OVER)).toHaveLength(11);
      },
    );

    it(
      'keeps the wallet exact with the load spread over both servers, provider notices included',
      { timeout: 120_000 },
      async () => {
        const tixian = (op: string, data: Record<string, unknown>, who: Bankee) =>
          cloud('zorv-tixian', 'tixian', op, data, who.token);
        // Wraps round the list, so the index may exceed its length. With four or more members, i +
        // 1, i + 2 and i + 3 are three different people and none of them is member i, which the
        // transfers and the purchases below need.
        const pick = <T>(xs: T[], i: number) => xs[i % xs.length]!;
        // Twelve groups of four calls, 48 in all, start together. The order inside a group
        // matters: r[1], r[2] and r[3] are read below as the withdrawal, the listing and the
        // recharge.
        const round1 = await Promise.all(
          Array.from({ length: 12 }, async (_, i) => {
            const a = pick(m, i);
            const b = pick(m, i + 3);
            return Promise.all([
              tixian(
                'zhuan',
                { pay: String(50 + i * 7), t_type: 'money', name: b.username, pay_password: BANK_PAY },
                a,
              ),
              tixian(
                'add',
                { pay: String(20 + i * 13), t_type: 'alipay', t_type2: 'money', pay_password: BANK_PAY },
                a,
              ),
              tixian('zhuan4', { pay: String(30 + i), pay2: '1.15', pay_password: BANK_PAY }, a),
              cloud(
                'zorv-order',
                'payment',
                'recharge',
                { money: 10 + i, pay_type: i % 2 ? 'wxpay' : 'alipay' },
                a.token,
              ),
            ]);
          }),
        );
        const flat = round1.flat();
        // Comparing the failed answers with an empty list, rather than counting them, makes a
        // failure print the answers themselves. The next lines also need every call to have
        // returned its data.
        expect(flat.filter((r) => r.status !== 1)).toEqual([]);
        const withdrawals = round1.map((r) => r[1].data._id as string);
        const listings = round1.map((r) => r[2].data._id as string);
        const notices = round1.map((r) => sandbox.confirm(r[3].data.orderInfo)!);

        // Runs the command in this process on the test's own database handle, so reviews compete
        // with the two servers for the same rows. It yields the command's exit code, 0 for
        // success.
        const cli = (...argv: string[]) =>
          runCommand(argv, {
            db: database.db,
            settings: defaultSettings(),
            io: { out: () => {}, err: () => {} },
            now: Date.now(),
          });
        // Reviews, purchases and notices all start at once, so they overlap on the same wallets.
        // Even-numbered withdrawals are approved and odd ones rejected with a reason. Genuine
        // notices yield their outcome, while forged ones yield the HTTP status, so the two can be
        // told apart in one list.
        const round2 = await Promise.all([
          ...withdrawals.map((id, i) =>
            cli(i % 2 ? 'withdraw:reject' : 'withdraw:approve', id, ...(i % 2 ? ['驳回'] : [])),
          ),
          ...listings.flatMap((id, i) =>
            [1, 2, 3].map((k) => tixian('buy', { id, pay_password: BANK_PAY }, pick(m, i + k))),
          ),
          // The same genuine notice through nginx twice, as a provider's retry would, and a forged one.
          ...notices.flatMap((n) => [
            edgeJson(`/pay/notify/${n.method}`, n.body).then((r) => r.json.data?.outcome),
            edgeJson(`/pay/notify/${n.method}`, n.body).then((r) => r.json.data?.outcome),
            edgeJson(`/pay/notify/${n.method}`, { ...n.body, sign: '0'.repeat(64) }).then((r) => r.status),
          ]),
        ]);
        // Promise.all keeps the input order, so the results are cut by position: 0 to 11 are
        // reviews, 12 to 47 purchases and 48 to 83 notice results. Adding a kind of call above
        // shifts these bounds.
        const reviews = round2.slice(0, withdrawals.length);
        const buys = round2.slice(withdrawals.length, withdrawals.length + listings.length * 3) as Answer[];
        const outcomes = round2.slice(withdrawals.length + listings.length * 3);
        expect(reviews.every((code) => code === 0)).toBe(true);
        // Three members try to buy each listing at the same moment and exactly one may succeed: 12
        // of the 36 calls.
        expect(buys.filter((b) => b.status === 1)).toHaveLength(listings.length);
        // Each genuine notice is sent twice, yet paid may appear once per notice, 12 times in 24.
        // The repeat has to report some other outcome instead of crediting the wallet again.
        expect(outcomes.filter((o) => o === 'paid')).toHaveLength(notices.length);
        expect(outcomes.filter((o) => o === 400)).toHaveLength(notices.length);
        expect(await reconcile(database.db, { cid: 'beijing' })).toMatchObject({
          ok: true,
          mismatches: [],
          negative: [],
        });
      },
    );

    it(
      'lives through PostgreSQL stopped and started three times under load, losing nothing it acknowledged',
      { timeout: 240_000 },
      async () => {
        const load = startTransfers({
          members: m,
          payPassword: BANK_PAY,
          workers: 16,
          call: (fn, module, operation, data, token) => cloud(fn, module, operation, data, token),
        });
        const recovered: number[] = [];
        try {
          // Waits for acknowledged transfers first, so the first outage meets traffic that is
          // already flowing.
          await load.acked(30);
          for (let round = 0; round < OUTAGES; round++) {
            pg.halt();
            // Failures must show up before the pause begins, which proves the load has noticed the
            // outage. The database then stays down two seconds longer.
            await load.failed(16);
            await new Promise((r) => setTimeout(r, 2000));
            pg.resume();
            // Taken after resume returns, so the reported times cover how long the servers need to
            // serve again and not the work done inside resume.
            const back = performance.now();
            // Served again within 10 s of the database being back, without a restart.
            await load.acked(20, 10_000);
            recovered.push(Math.round(performance.now() - back));
          }
        } finally {
          // Runs even when a wait above fails, so no worker goes on calling during teardown. The
          // acknowledgements are read and audited only after this.
          await load.stop();
        }
        console.log(
          `topology: ${load.acks.length} transfers acknowledged, ${load.failures.length} failed during ${OUTAGES} outages; served again after ${recovered.join(', ')} ms`,
        );
        expect(servers.map((s) => s.child.exitCode)).toEqual([null, null]);
        // The set reduces the failures to their distinct messages. This demands both that at least
        // one call failed and that every failure gave the busy message; with no failures the list
        // would be empty and not match.
        expect([...new Set(load.failures)]).toEqual([BUSY]);
        expect(await auditTransfers(database.db, load)).toEqual([]);
        // Runs the ledger command as its own process against the recovered database. The promise
        // rejects on a non-zero exit code, so a failing check ends the test before its output is
        // read.
        const check = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'src/cli.ts', 'ledger:check'],
          {
            cwd: cloudDir,
            env: { ...process.env, DATABASE_URL: pg.url, DATA_DIR: work },
          },
        );
        expect(check.stdout).toContain('ledger ok');
        // Each lost connection: one short line, no connection object.
        const lost = servers.flatMap((s) => s.lines.filter((l) => l.msg === 'database connection lost'));
        // Checked before the length test below, because every is true for an empty list and would
        // pass without a single logged loss.
        expect(lost.length).toBeGreaterThan(0);
        expect(lost.every((l) => JSON.stringify(l).length < 400)).toBe(true);
      },
    );

    it(
      'answers getconfig to another address while one address holds 2 × 10,100 idle connections',
      { timeout: 120_000 },
      async () => {
        // Declared outside the try so that the finally can close each process already spawned,
        // even if another one failed to start or to report.
        const attackers: ChildProcess[] = [];
        try {
          const opened = await Promise.all(
            [0, 1].map(
              () =>
                new Promise<number>((resolve, reject) => {
                  // Connections that never send a byte, as many as one process may hold, kept until stdin closes.
                  const child = spawn(
                    process.execPath,
                    [
                      '-e',
                      `const net = require('net'); const n = Number(process.argv[1]); let open = 0, done = 0;
                   const sockets = [];
                   for (let i = 0; i < n; i++) {
                     const s = net.connect({ port: Number(process.argv[2]), host: '127.0.0.1', localAddress: '127.0.0.1' });
                     s.on('error', () => {}); sockets.push(s);
                     s.once('connect', () => { open++; if (++done === n) console.log('open ' + open); });
                     s.once('close', () => { if (!s.connecting) return; if (++done === n) console.log('open ' + open); });
                   }
                   process.stdin.on('end', () => process.exit(0)); process.stdin.resume();`,
                      '10100',
                      String(nginx.https),
                    ],
                    { stdio: ['pipe', 'pipe', 'inherit'] },
                  );
                  // Recorded at once, before the child reports anything, so cleanup reaches it in
                  // every case.
                  attackers.push(child);
                  // The child prints its line once all of its connections have either opened or
                  // failed, so the promise resolves when the count is final. The number is how
                  // many opened, which may be below 10,100.
                  createInterface({ input: child.stdout! }).on('line', (l) => {
                    const mm = /^open (\d+)$/.exec(l);
                    if (mm) resolve(Number(mm[1]));
                  });
                  // Matters only before the count arrives. Once the promise has resolved, the
                  // normal exit during cleanup calls reject with no effect.
                  child.once('exit', (code) => reject(new Error(`attacker exited ${code}`)));
                }),
            ),
          );
          // Of 20,200 attempts, up to 199 may fail and the test still goes on. startNginx allows 4
          // workers 16,384 connections each, 65,536 in all, so the idle ones take under a third of
          // that.
          expect(opened.reduce((a, b) => a + b, 0)).toBeGreaterThan(20_000);
          const answer = await edge(
            'POST',
            '/cloud/getconfig',
            JSON.stringify({ cid: 'beijing' }),
            { 'content-type': 'application/json' },
            '127.0.0.2',
          );
          expect(answer.status).toBe(200);
          // Shows that the answer came from the application, since a page made by nginx itself
          // would not hold this field.
          expect(JSON.parse(answer.body.toString())).toHaveProperty('money_str');
        } finally {
          // Closing stdin is the signal the child waits for: it exits and the system releases its
          // connections.
          for (const a of attackers) a.stdin?.end();
        }
        expect(servers.map((s) => s.child.exitCode)).toEqual([null, null]);
      },
    );
  },
);
