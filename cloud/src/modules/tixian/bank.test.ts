import { afterAll, beforeAll, expect, it } from 'vitest';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { reconcile } from '../../ledger/index.js';
import { sandboxFor, type SandboxPayment } from '../../providers/payment/index.js';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import type { BankCall, BankJob } from '../../../test/workers/bank-worker.js';
import { runCommand } from '../../cli.js';
import { BANK_PAY, membersAct, openBank, pick, type Bankee } from '../../../test/fixtures/bank.js';

// Every money operation of the wallet at once, twice over: members move funds while the operator reviews
// and providers send notices (some repeated, some forged). The requests really run in parallel: on the pool
// on PostgreSQL, in four processes on one database file on SQLite. Afterwards the books must add up exactly.

const PAY = BANK_PAY;

let t: TestApp;
let sandbox: SandboxPayment;
let m: Bankee[];
beforeAll(async () => {
  t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  sandbox = sandboxFor(t.app.vellomar.settings);
  // Signing once writes the sandbox key into the data folder before any worker process reads it.
  sandbox.orderInfo(
    { method: 'wxpay', attemptId: 'warm-up', amountFen: 1, expiresAt: t.clock.now, description: '' },
    t.clock.now,
  );
  m = await openBank(t, (id) => t.tokenFor(id));
});
afterAll(() => t?.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = any;

// Calls are queued and sent together by flush(): on PostgreSQL all at once on the pool of this process, on
// SQLite spread over several processes, each with its own connection to the one database file.
const WORKERS = 4;
const queue: Array<{ call: BankCall; resolve: (v: Answer) => void; reject: (e: unknown) => void }> = [];
const enqueue = (call: BankCall) =>
  new Promise<Answer>((resolve, reject) => queue.push({ call, resolve, reject }));

async function runHere(c: BankCall): Promise<Answer> {
  if (c.kind === 'op') return t.call(c.fn, c.module, c.operation, c.data, { token: c.token });
  if (c.kind === 'post') {
    const res = await t.post(c.url, c.body);
    return { statusCode: res.statusCode, json: res.json() };
  }
  const code = await runCommand(c.argv, {
    db: t.db,
    settings: t.app.vellomar.settings,
    io: { out: () => {}, err: () => {} },
    now: t.clock.now,
  });
  return code === 0 ? 'done' : 'refused';
}

async function flush(): Promise<void> {
  const batch = queue.splice(0);
  if (t.databaseUrl !== undefined) {
    await Promise.all(batch.map((q) => runHere(q.call).then(q.resolve, q.reject)));
    return;
  }
  const worker = fileURLToPath(new URL('../../../test/workers/bank-worker.ts', import.meta.url));
  const jobs = Array.from({ length: WORKERS }, (_, w) =>
    batch.map((q, i) => ({ i, call: q.call })).filter((c) => c.i % WORKERS === w),
  );
  const answers = await Promise.all(
    jobs.map(
      (calls) =>
        new Promise<Array<{ i: number; out?: Answer; error?: string }>>((resolve, reject) => {
          const child = fork(worker, [], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          child.once('message', (m) => resolve(m as Array<{ i: number; out?: Answer; error?: string }>));
          child.once('exit', (code) => reject(new Error(`bank worker exited with ${code} before reporting`)));
          child.send({ dataDir: t.dataDir, now: t.clock.now, calls } satisfies BankJob);
        }),
    ),
  );
  for (const r of answers.flat()) {
    if (r.error !== undefined) batch[r.i]!.reject(new Error(r.error));
    else batch[r.i]!.resolve(r.out);
  }
}

const call = (fn: string, module: string, operation: string, data: Record<string, unknown>, who: Bankee) =>
  enqueue({ kind: 'op', fn, module, operation, data, token: who.token });
const tixian = (op: string, data: Record<string, unknown>, who: Bankee) =>
  call('zorv-tixian', 'tixian', op, data, who);
const cli = (...argv: string[]) => enqueue({ kind: 'cli', argv });
const notify = (method: string, body: unknown) =>
  enqueue({ kind: 'post', url: `/pay/notify/${method}`, body }) as Promise<{
    statusCode: number;
    json: Answer;
  }>;

async function distinctTx(kind: string): Promise<number> {
  const r = await t.db
    .selectFrom('journal')
    .select((eb) => eb.fn.count('tx_id').distinct().as('n'))
    .where('cid', '=', 'beijing')
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

it('keeps every fund exact under all wallet operations at once', { timeout: 180_000 }, async () => {
  // Round 1: members act.
  const round1 = membersAct(m, call);
  await flush();
  const r1 = await Promise.all(round1);
  const okOf = (kind: string) => r1.filter((x) => x.kind === kind && x.res.status === 1).map((x) => x.res);
  for (const kind of ['zhuan', 'add', 'zhuan4', 'recharge3', 'recharge', 'recharge2', 'claim']) {
    expect(okOf(kind).length, kind).toBeGreaterThan(0);
  }
  // No request died on a lock or a deadlock: every refusal is a business answer.
  expect(r1.filter((x) => x.res.msg === '服务器繁忙，请稍后再试')).toEqual([]);

  // Round 2: the operator reviews, buyers race for listings, sellers cancel, providers notify.
  const withdrawals = okOf('add').map((r) => r.data._id as string);
  const claims = okOf('claim').map((r) => r.data._id as string);
  const listings = okOf('zhuan4').map((r) => r.data._id as string);
  const infos = [...okOf('recharge'), ...okOf('recharge2')].map((r) => r.data.orderInfo);
  const round2: Array<Promise<{ kind: string; out: unknown }>> = [];
  const tag2 = (kind: string, p: Promise<unknown>) => round2.push(p.then((out) => ({ kind, out })));
  withdrawals.forEach((id, i) => {
    // Two reviews race for each: approve vs reject, or approve twice (operator commands).
    tag2('w_approve', cli('withdraw:approve', id));
    if (i % 2) tag2('w_reject', cli('withdraw:reject', id, '驳回'));
    else tag2('w_approve', cli('withdraw:approve', id));
  });
  claims.forEach((id) => {
    tag2('c_approve', cli('addmoney:approve', id));
    tag2('c_reject', cli('addmoney:reject', id, '驳回'));
  });
  const sellers = new Map(
    r1.filter((x) => x.kind === 'zhuan4' && x.res.status === 1).map((x, i) => [x.res.data._id as string, i]),
  );
  listings.forEach((id, i) => {
    for (let k = 1; k <= 3; k++) tag2('buy', tixian('buy', { id, pay_password: PAY }, pick(m, i + k)));
    if (i % 4 === 0) tag2('cancel', tixian('delete1', { id }, pick(m, sellers.get(id)!)));
  });
  const notices = infos.map((info) => sandbox.confirm(info)!);
  for (const notice of notices) {
    tag2(
      'notify',
      notify(notice.method, notice.body).then((r) => r.json.data?.outcome),
    );
    tag2(
      'forged',
      notify(notice.method, { ...notice.body, sign: '0'.repeat(64) }).then((r) => r.statusCode),
    );
  }
  for (let i = 0; i < 16; i++) {
    tag2(
      'zhuan',
      tixian(
        'zhuan',
        { pay: '3', t_type: 'money', name: pick(m, i + 1).username, pay_password: PAY },
        pick(m, i),
      ),
    );
    tag2('addJiang', tixian('addJiang', {}, pick(m, i)));
  }
  await flush();
  const r2 = await Promise.all(round2);
  // Sequential replays of every notice after the race: all are replays.
  for (const notice of notices) {
    expect((await t.post(`/pay/notify/${notice.method}`, notice.body)).json().data.outcome).toBe('replay');
  }
  expect(r2.filter((x) => x.kind === 'forged').every((x) => x.out === 400)).toBe(true);

  // The books.
  const report = await reconcile(t.db, { cid: 'beijing' });
  expect(report).toMatchObject({ ok: true, mismatches: [], unbalanced: [], negative: [], holds: [] });
  const sums = await t.db
    .selectFrom('balance')
    .select(['fund', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
    .where('cid', '=', 'beijing')
    .groupBy('fund')
    .execute();
  for (const s of sums) expect(Number(s.total), s.fund).toBe(0);

  // Each review, listing and payment took effect exactly once.
  const done = (kind: string) => r2.filter((x) => x.kind.startsWith(kind) && x.out === 'done').length;
  expect(done('w_')).toBe(withdrawals.length);
  expect(done('c_')).toBe(claims.length);
  const bought = r2.filter((x) => x.kind === 'buy' && (x.out as Answer).status === 1).length;
  const cancelled = r2.filter((x) => x.kind === 'cancel' && (x.out as Answer).status === 1).length;
  expect(bought + cancelled).toBeLessThanOrEqual(listings.length);
  const stillOpen = await t.db.selectFrom('listing').select('id').where('status', '=', 'open').execute();
  expect(bought + cancelled + stillOpen.length).toBe(listings.length);
  expect(r2.filter((x) => x.kind === 'notify' && x.out === 'paid').length).toBe(infos.length);

  // One journal transaction per successful movement.
  const wins = [...r1, ...r2.map((x) => ({ kind: x.kind, res: x.out as Answer }))].filter(
    (x) => x.kind === 'addJiang' && x.res?.status === 1,
  ).length;
  const zhuans =
    r1.filter((x) => x.kind === 'zhuan' && x.res.status === 1).length +
    r2.filter((x) => x.kind === 'zhuan' && (x.out as Answer).status === 1).length;
  const paidRecharges = okOf('recharge').length;
  const approvedClaims = r2.filter((x) => x.kind === 'c_approve' && x.out === 'done').length;
  const approvedW = r2.filter((x) => x.kind === 'w_approve' && x.out === 'done').length;
  const expectTx: Array<[string, number]> = [
    ['zhuan', zhuans],
    ['withdraw', withdrawals.length],
    ['jiaoyi', listings.length],
    ['jiaoyi_buy', bought],
    ['jiaoyi_sold', bought],
    ['jiaoyi_release', cancelled],
    ['recharge', paidRecharges],
    ['addmoney', approvedClaims],
    ['qiandao', okOf('qianDao').length],
    ['red_packet', wins],
    // Balance payments: the money part and the score part; the fee on its own.
    ['scan_fee', okOf('recharge3').length + okOf('recharge2').length],
    ['scan_pay_in', okOf('recharge2').length],
  ];
  for (const [kind, n] of expectTx) expect(await distinctTx(kind), kind).toBe(n);
  expect(await distinctTx('withdraw_paid')).toBe(approvedW);
  expect(await distinctTx('withdraw_release')).toBe(withdrawals.length - approvedW);
  // Each recharge3 moved money and score (2), each recharge2 money plus two captured holds (3).
  expect(await distinctTx('scan_pay')).toBe(2 * okOf('recharge3').length + 3 * okOf('recharge2').length);
});
