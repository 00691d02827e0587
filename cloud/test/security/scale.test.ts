/*
 * Drives a wallet load in two waves through two server processes, then compares the answers
 * callers received with what the tables hold. Setup opens the members' accounts in a shared
 * database and starts both servers from one bundle; `post` chooses a server for each request, and
 * `cli` runs operator commands inside the test process. The second wave is built from ids and
 * payment infos that the first one returned, so the first has to settle before the second starts.
 * The ledger checks come last, once nothing is in flight.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../src/auth/index.js';
import { runCommand } from '../../src/cli.js';
import { reconcile } from '../../src/ledger/index.js';
import { createSandboxPayment, type SandboxPayment } from '../../src/providers/payment/index.js';
import { startTestApp, type TestApp } from '../harness.js';
import { BANK_PAY, membersAct, openBank, pick, type Bankee } from '../fixtures/bank.js';
import { bundleServer, startServer, type ServerProcess } from './serverProcess.js';

// Two server processes on one PostgreSQL, as behind a load balancer: every wallet operation at once, each
// request sent to one server or the other in turn, the operator's reviews from a third process, provider
// notices to either. The books must add up exactly, and no member may go below zero.

const PAY = BANK_PAY;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = any;

describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers on one PostgreSQL', () => {
  let t: TestApp;
  let servers: ServerProcess[] = [];
  let bundle: Awaited<ReturnType<typeof bundleServer>> | undefined;
  let sandbox: SandboxPayment;
  let m: Bankee[];
  const dirs: string[] = [];

  beforeAll(async () => {
    t = await startTestApp({ seed: false });
    await t.addTenant('beijing');
    // Tokens are issued on the real clock: the servers run on it.
    m = await openBank(
      t,
      async (uid) =>
        (await issueToken(t.db, { cid: 'beijing', uid, now: Date.now(), ttlMs: 86_400_000 })).token,
    );

    // Secrets every server must share (README: several servers); each server has its own data folder.
    const env = {
      DATABASE_URL: t.databaseUrl!,
      PAY_SANDBOX_KEY: randomBytes(32).toString('hex'),
      SMS_CODE_PEPPER: randomBytes(32).toString('hex'),
      RATE_LIMIT: 'off',
    };
    const signer = await mkdtemp(path.join(tmpdir(), 'vellomar-scale-'));
    dirs.push(signer);
    // Signs with the same key the servers receive, so a notice confirmed here passes their
    // signature check.
    sandbox = createSandboxPayment(signer, env.PAY_SANDBOX_KEY);
    bundle = await bundleServer();
    servers = await Promise.all(
      [0, 1].map(async () => {
        const dir = await mkdtemp(path.join(tmpdir(), 'vellomar-scale-'));
        dirs.push(dir);
        return startServer(bundle!.file, dir, env);
      }),
    );
  }, 120_000);

  afterAll(async () => {
    // The servers go first, while their bundle, database and data folders still exist. The empty
    // initial list and the optional calls let this run even when setup stopped early.
    await Promise.all(servers.map((s) => s.kill()));
    await bundle?.dispose();
    await t?.close();
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  });

  let turn = 0;
  const post = async (url: string, body: unknown, token?: string) => {
    // The turn is taken before the first await, so calls started together still alternate: turns
    // 0, 1, 2 go to servers 0, 1, 0.
    const server = servers[turn++ % servers.length]!;
    const res = await fetch(server.url + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { statusCode: res.status, json: (await res.json()) as Answer };
  };
  const call = async (
    fn: string,
    module: string,
    operation: string,
    data: Record<string, unknown>,
    who: Bankee,
  ) => (await post(`/cloud/${fn}`, { module, operation, data: { ...data, cid: 'beijing' } }, who.token)).json;
  const tixian = (op: string, data: Record<string, unknown>, who: Bankee) =>
    call('zorv-tixian', 'tixian', op, data, who);
  const cli = async (...argv: string[]) => {
    const code = await runCommand(argv, {
      db: t.db,
      settings: t.app.vellomar.settings,
      io: { out: () => {}, err: () => {} },
      now: Date.now(),
    });
    return code === 0 ? 'done' : 'refused';
  };

  it('keeps every fund exact with the load spread over both', { timeout: 180_000 }, async () => {
    const round1 = membersAct(m, call);
    const r1 = await Promise.all(round1);
    const okOf = (kind: string) => r1.filter((x) => x.kind === kind && x.res.status === 1).map((x) => x.res);
    // Without at least one success of each kind, the contests and counts below could pass with
    // nothing to check.
    for (const kind of ['zhuan', 'add', 'zhuan4', 'recharge3', 'recharge', 'recharge2', 'claim']) {
      expect(okOf(kind).length, kind).toBeGreaterThan(0);
    }
    expect(r1.filter((x) => x.res.msg === '服务器繁忙，请稍后再试')).toEqual([]);

    const withdrawals = okOf('add').map((r) => r.data._id as string);
    const claims = okOf('claim').map((r) => r.data._id as string);
    const listings = okOf('zhuan4').map((r) => r.data._id as string);
    const infos = [...okOf('recharge'), ...okOf('recharge2')].map((r) => r.data.orderInfo);
    const round2: Array<Promise<{ kind: string; out: Answer }>> = [];
    // The promise passed in is already running; this just labels its result. Everything pushed to
    // `round2` therefore overlaps until the `Promise.all` below.
    const tag2 = (kind: string, p: Promise<Answer>) => round2.push(p.then((out) => ({ kind, out })));
    // Two competing reviews per withdrawal: index 0 gets two approvals, index 1 an approval and a
    // rejection. Whichever wins, one of the pair may report done.
    withdrawals.forEach((id, i) => {
      tag2('w_approve', cli('withdraw:approve', id));
      tag2(
        i % 2 ? 'w_reject' : 'w_approve',
        i % 2 ? cli('withdraw:reject', id, '驳回') : cli('withdraw:approve', id),
      );
    });
    claims.forEach((id) => {
      tag2('c_approve', cli('addmoney:approve', id));
      tag2('c_reject', cli('addmoney:reject', id, '驳回'));
    });
    listings.forEach((id, i) => {
      // Three buyers compete for each listing, and a single purchase may succeed.
      for (let k = 1; k <= 3; k++) tag2('buy', tixian('buy', { id, pay_password: PAY }, pick(m, i + k)));
    });
    const notices = infos.map((info) => sandbox.confirm(info)!);
    for (const notice of notices) {
      // The same genuine notice reaches both servers at once, as a provider's retry would.
      tag2(
        'notify',
        post(`/pay/notify/${notice.method}`, notice.body).then((r) => r.json.data?.outcome),
      );
      // Posted straight after its twin, this copy takes the next turn and so lands on the other
      // server.
      tag2(
        'notify',
        post(`/pay/notify/${notice.method}`, notice.body).then((r) => r.json.data?.outcome),
      );
      tag2(
        'forged',
        post(`/pay/notify/${notice.method}`, { ...notice.body, sign: '0'.repeat(64) }).then(
          (r) => r.statusCode,
        ),
      );
    }
    // These transfers move money between members while the reviews, purchases and recharges are
    // touching the same balances.
    for (let i = 0; i < 16; i++) {
      tag2(
        'zhuan',
        tixian(
          'zhuan',
          { pay: '3', t_type: 'money', name: pick(m, i + 1).username, pay_password: PAY },
          pick(m, i),
        ),
      );
    }
    const r2 = await Promise.all(round2);
    // `out` differs by kind: an answer object, a word from `cli`, a status code, or a notice
    // outcome that may be undefined, hence the optional access.
    expect(r2.filter((x) => x.out?.msg === '服务器繁忙，请稍后再试')).toEqual([]);
    expect(r2.filter((x) => x.kind === 'forged').every((x) => x.out === 400)).toBe(true);

    const report = await reconcile(t.db, { cid: 'beijing' });
    expect(report).toMatchObject({ ok: true, mismatches: [], unbalanced: [], negative: [], holds: [] });
    const sums = await t.db
      .selectFrom('balance')
      .select(['fund', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
      .where('cid', '=', 'beijing')
      .groupBy('fund')
      .execute();
    // Summed over all accounts, a fund must cancel to zero: whatever one account holds, others
    // carry as a negative.
    for (const s of sums) expect(Number(s.total), s.fund).toBe(0);
    // Accounts starting with `~` are left out because they may go below zero; they carry the other
    // side of what members hold.
    const negative = await t.db
      .selectFrom('balance')
      .select(['account', 'fund'])
      .where('amount_fen', '<', 0)
      .where('account', 'not like', '~%')
      .execute();
    expect(negative).toEqual([]);

    // Each review, listing and notice took effect once, whichever server or process got it.
    const done = (prefix: string) => r2.filter((x) => x.kind.startsWith(prefix) && x.out === 'done').length;
    // The prefix covers approvals and rejections together, so 4 withdrawals with 8 reviews must
    // give exactly 4 done.
    expect(done('w_')).toBe(withdrawals.length);
    expect(done('c_')).toBe(claims.length);
    const bought = r2.filter((x) => x.kind === 'buy' && x.out.status === 1).length;
    expect(bought).toBe(listings.length);
    const paid = r2.filter((x) => x.kind === 'notify' && x.out === 'paid').length;
    // Of the two genuine copies of a notice, one must answer `paid`; a second `paid` would push
    // the count above the number of payments.
    expect(paid).toBe(infos.length);
    // Counts distinct transactions, since one transaction may write several journal rows.
    const journalTx = async (kind: string) =>
      Number(
        (
          await t.db
            .selectFrom('journal')
            .select((eb) => eb.fn.count('tx_id').distinct().as('n'))
            .where('cid', '=', 'beijing')
            .where('kind', '=', kind)
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await journalTx('recharge')).toBe(okOf('recharge').length);
    expect(await journalTx('jiaoyi_buy')).toBe(bought);
    // Transfers ran in both waves, so the journal must match the successes of the two added
    // together.
    const zhuans = okOf('zhuan').length + r2.filter((x) => x.kind === 'zhuan' && x.out.status === 1).length;
    expect(await journalTx('zhuan')).toBe(zhuans);
  });
});
