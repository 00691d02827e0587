import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../../src/app.js';
import { hashPassword, insertMember, issueToken } from '../../src/auth/index.js';
import { newId, openDatabase } from '../../src/db/index.js';
import { credit, reconcile } from '../../src/ledger/index.js';
import { demoConfigInfo } from '../../src/seed/settings.js';
import { updateConfigInfo } from '../../src/tenant.js';
import { bundleServer, cloudDir, startServer } from './serverProcess.js';

// kill -9 under money load, again and again, on one SQLite file. After every kill the file must pass
// SQLite's own integrity check and the ledger's reconciliation, and every operation the server
// acknowledged must be there exactly once (and nothing that was only attempted may be there twice).

const ROUNDS = 50;
const WORKERS = 6;
const MEMBERS = 6;
const PAY = '246810';
/** Every this many rounds the operator's own `ledger:check` runs against the file too. */
const CLI_EVERY = 10;

const run = promisify(execFile);

interface Member {
  id: string;
  username: string;
  token: string;
}

type Ack =
  | { kind: 'zhuan'; from: string; fen: number }
  | { kind: 'withdraw'; id: string; uid: string; fen: number }
  | { kind: 'order'; id: string }
  | { kind: 'paid'; id: string };

/** Transfers and withdrawals carry an amount no other request uses, so each can be found and counted. */
type Attempt = { kind: 'zhuan'; from: string; fen: number } | { kind: 'withdraw'; uid: string; fen: number };

const skip = Boolean(process.env.TEST_DATABASE_URL);

describe.skipIf(skip)('crash recovery on SQLite', () => {
  let dataDir: string;
  let server: Awaited<ReturnType<typeof bundleServer>> | undefined;
  let members: Member[];
  let productId: string;
  const addresses = new Map<string, string>();

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'vellomar-crash-'));
    server = await bundleServer();

    const app = await build({ dataDir, seed: false, logger: false });
    const db = app.vellomar.database.db;
    const now = Date.now();
    await updateConfigInfo(db, 'beijing', demoConfigInfo(), now);
    const pay = await hashPassword(PAY);
    const password = await hashPassword('135790');
    members = [];
    for (let i = 0; i < MEMBERS; i++) {
      const username = `1390000${String(i).padStart(4, '0')}`;
      const id = await insertMember(db, {
        id: newId(),
        cid: 'beijing',
        username,
        password,
        pay_password: pay,
        alipay: 'x@example.com',
        created_at: now,
      });
      await credit(db, {
        cid: 'beijing',
        uid: id,
        fund: 'money',
        amountFen: 100_000_000,
        kind: 'test_open',
        note: '开户',
        key: `test:${newId()}`,
      });
      const { token } = await issueToken(db, { cid: 'beijing', uid: id, now, ttlMs: 86_400_000 });
      const address = newId();
      await db
        .insertInto('address')
        .values({
          id: address,
          cid: 'beijing',
          uid: id,
          name: '买家',
          mobile: '13600000000',
          province: '北京市',
          city: '北京市',
          town: '朝阳区',
          street: '望京街1号',
          created_at: 0,
          updated_at: 0,
        })
        .execute();
      addresses.set(id, address);
      members.push({ id, username, token });
    }
    productId = newId();
    await db
      .insertInto('product')
      .values({
        id: productId,
        cid: 'beijing',
        title: '压测商品',
        price_fen: 500,
        stock: 1_000_000,
        yun: '2',
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    await app.close();
  }, 60_000);

  afterAll(async () => {
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    await server?.dispose();
  });

  // SQLite in the data folder; the load comes from one address and a few tokens, so the abuse limits are off.
  const start = () => startServer(server!.file, dataDir, { RATE_LIMIT: 'off' });

  /** Mixed money load until `stop`; acknowledgements are kept as they arrive. */
  async function load(
    port: number,
    stop: { now: boolean },
    acks: Ack[],
    attempts: Attempt[],
    seq: { n: number },
  ) {
    const call = async (
      fn: string,
      module: string,
      operation: string,
      data: Record<string, unknown>,
      token: string,
    ) => {
      const res = await fetch(`http://127.0.0.1:${port}/cloud/${fn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ module, operation, data: { ...data, cid: 'beijing' } }),
      });
      return (await res.json()) as {
        status: number;
        msg: string;
        data?: { _id?: string; order_id?: string };
      };
    };
    const worker = async (w: number) => {
      let k = w;
      while (!stop.now) {
        k += 1;
        const me = members[k % MEMBERS]!;
        const other = members[(k + 1 + (w % (MEMBERS - 1))) % MEMBERS]!;
        const n = ++seq.n;
        try {
          if (k % 3 === 0) {
            const fen = 1000 + n;
            attempts.push({ kind: 'zhuan', from: me.id, fen });
            const res = await call(
              'zorv-tixian',
              'tixian',
              'zhuan',
              { pay: (fen / 100).toFixed(2), t_type: 'money', name: other.username, pay_password: PAY },
              me.token,
            );
            if (res.status === 1) acks.push({ kind: 'zhuan', from: me.id, fen });
            else throw new Error(`transfer refused: ${res.msg}`);
          } else if (k % 3 === 1) {
            const fen = 10_000 + n;
            attempts.push({ kind: 'withdraw', uid: me.id, fen });
            const res = await call(
              'zorv-tixian',
              'tixian',
              'add',
              { pay: (fen / 100).toFixed(2), t_type: 'alipay', pay_password: PAY },
              me.token,
            );
            if (res.status === 1) acks.push({ kind: 'withdraw', id: res.data!._id!, uid: me.id, fen });
            else throw new Error(`withdrawal refused: ${res.msg}`);
          } else {
            const made = await call(
              'zorv-order',
              'order',
              'addBuyNow',
              {
                product: { product_id: productId, number: 1 },
                address: { _id: addresses.get(me.id) },
                yun: '0',
              },
              me.token,
            );
            if (made.status !== 1) throw new Error(`order refused: ${made.msg}`);
            const id = made.data!.order_id!;
            acks.push({ kind: 'order', id });
            const paid = await call(
              'zorv-order',
              'order',
              'payOrder',
              { order_id: id, pay_type: 'balance', pay_password: PAY },
              me.token,
            );
            if (paid.status === 1) acks.push({ kind: 'paid', id });
            else throw new Error(`payment refused: ${paid.msg}`);
          }
        } catch (err) {
          // Killed mid-request: the call was never acknowledged. A refusal is a fault of the load itself.
          if (!stop.now) throw err;
        }
      }
    };
    return Promise.allSettled(Array.from({ length: WORKERS }, (_, w) => worker(w)));
  }

  async function check(acks: Ack[], attempts: Attempt[], round: number) {
    const file = new SQLite(path.join(dataDir, 'vellomar.db'));
    try {
      expect(file.pragma('integrity_check', { simple: true }), `round ${round}`).toBe('ok');
    } finally {
      file.close();
    }
    const database = await openDatabase({ dataDir });
    const db = database.db;
    try {
      const report = await reconcile(db);
      expect(report, `round ${round}`).toMatchObject({
        ok: true,
        mismatches: [],
        unbalanced: [],
        negative: [],
      });

      const transfers = new Map<string, number>();
      for (const r of await db
        .selectFrom('journal')
        .select(['account', 'amount_fen'])
        .where('kind', '=', 'zhuan')
        .where('amount_fen', '<', 0)
        .execute()) {
        const key = `${r.account}:${-Number(r.amount_fen)}`;
        transfers.set(key, (transfers.get(key) ?? 0) + 1);
      }
      const withdrawals = new Map<string, number>();
      for (const r of await db.selectFrom('withdrawal').select(['uid', 'amount_fen']).execute()) {
        const key = `${r.uid}:${Number(r.amount_fen)}`;
        withdrawals.set(key, (withdrawals.get(key) ?? 0) + 1);
      }
      const orders = new Map(
        (await db.selectFrom('orders').select(['id', 'status']).execute()).map((o) => [
          o.id,
          Number(o.status),
        ]),
      );

      const problems: string[] = [];
      for (const a of attempts) {
        const count =
          a.kind === 'zhuan'
            ? (transfers.get(`${a.from}:${a.fen}`) ?? 0)
            : (withdrawals.get(`${a.uid}:${a.fen}`) ?? 0);
        if (count > 1) problems.push(`${a.kind} ${a.fen} stored ${count} times`);
      }
      for (const a of acks) {
        if (a.kind === 'zhuan' && transfers.get(`${a.from}:${a.fen}`) !== 1)
          problems.push(`acknowledged transfer ${a.fen} missing`);
        if (a.kind === 'withdraw' && withdrawals.get(`${a.uid}:${a.fen}`) !== 1)
          problems.push(`acknowledged withdrawal ${a.id} missing`);
        if (a.kind === 'order' && !orders.has(a.id)) problems.push(`acknowledged order ${a.id} missing`);
        if (a.kind === 'paid' && orders.get(a.id) !== 1)
          problems.push(`acknowledged payment of ${a.id} missing`);
      }
      expect(problems, `round ${round}`).toEqual([]);
    } finally {
      await database.close();
    }
    if (round % CLI_EVERY === 0 || round === ROUNDS) {
      const cli = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'ledger:check'], {
        cwd: cloudDir,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      });
      expect(cli.stdout, `round ${round}`).toContain('ledger ok');
    }
  }

  it(`keeps every acknowledged operation exactly once through ${ROUNDS} kills`, async () => {
    const acks: Ack[] = [];
    const attempts: Attempt[] = [];
    const seq = { n: 0 };
    for (let round = 1; round <= ROUNDS; round++) {
      const proc = await start();
      const stop = { now: false };
      const before = acks.length;
      const running = load(proc.port, stop, acks, attempts, seq);
      // Seeded spread of kill times: early (mid-start of the load) to late. On a loaded machine the first
      // answer may come later than that, so the kill also waits for one acknowledgement of this round
      // (at most 20 s): a round with nothing acknowledged would prove nothing.
      await new Promise((r) => setTimeout(r, 120 + ((round * 97) % 380)));
      for (const until = Date.now() + 20_000; acks.length === before && Date.now() < until;) {
        await new Promise((r) => setTimeout(r, 20));
      }
      stop.now = true;
      await proc.kill();
      const outcomes = await running;
      const failed = outcomes.filter((o) => o.status === 'rejected');
      expect(
        failed.map((f) => String((f as PromiseRejectedResult).reason)),
        `round ${round}`,
      ).toEqual([]);
      expect(acks.length, `round ${round} acknowledged nothing`).toBeGreaterThan(before);
      await check(acks, attempts, round);
    }
    // Something was in flight at most kills: more attempts than acknowledged transfers and withdrawals.
    const acked = acks.filter((a) => a.kind === 'zhuan' || a.kind === 'withdraw').length;
    expect(attempts.length).toBeGreaterThan(acked);
  }, 170_000);
});
