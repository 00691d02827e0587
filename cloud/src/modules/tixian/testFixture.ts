import { credit, getBalances, type Fund } from '../../ledger/index.js';
import { hashPassword } from '../../auth/index.js';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { updateConfigInfo } from '../../tenant.js';
import { newId } from '../../db/index.js';

// Members of the wallet tests: a merchant with full payout details and funds, a second merchant, a plain
// member, a member of another tenant and a staff member. Every one has the payment password PAY.

export const PAY = '246810';

export interface WalletMember {
  id: string;
  token: string;
  username: string;
}

export interface WalletApp extends TestApp {
  /** Merchant (grade3 1), payout details, 1000 of every fund. */
  alice: WalletMember;
  /** Merchant (grade3 2), realname 王二, 500 money. */
  bob: WalletMember;
  /** No shop grade, 100 money. */
  carol: WalletMember;
  /** Same account as carol, other tenant. */
  other: WalletMember;
  staff: WalletMember;
  fen(uid: string, fund: Fund, cid?: string): Promise<number>;
  /** Calls a wallet operation of module `tixian` unless another is named. */
  tixian(operation: string, data: Record<string, unknown>, who?: WalletMember): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  config(changes: Record<string, unknown>): Promise<void>;
}

export async function startWalletApp(): Promise<WalletApp> {
  // No demo seed: the wallet's own demo history (listings, withdrawals) would mix into the cases.
  const t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  const payHash = await hashPassword(PAY);
  const add = async (username: string, fields: Record<string, unknown>, cid = 'beijing') => {
    const id = await t.addMember({ username, cid, pay_password: payHash, ...fields });
    return { id, token: await t.tokenFor(id, cid), username };
  };
  await t.addTenant('shanghai');
  const alice = await add('13900000001', {
    grade: 2,
    grade3: 1,
    realname: '张三',
    b: '工商银行',
    card: '6222000011112222',
    alipay: 'alice@example.com',
  });
  const bob = await add('13900000002', { grade: 1, grade3: 2, realname: '王二' });
  const carol = await add('13900000003', { grade: 1 });
  const other = await add('13900000003', { grade3: 1 }, 'shanghai');
  const staff = await add('13900000009', { role: 'operator' });
  const give = (uid: string, fund: Fund, yuan: number, cid = 'beijing') =>
    credit(t.db, {
      cid,
      uid,
      fund,
      amountFen: yuan * 100,
      kind: 'test_open',
      note: '开户',
      key: `test:${newId()}`,
    });
  for (const fund of ['money', 'money2', 'pay', 'score', 'score3'] as const) await give(alice.id, fund, 1000);
  await give(bob.id, 'money', 500);
  await give(carol.id, 'money', 100);
  await give(other.id, 'money', 100, 'shanghai');
  return Object.assign(t, {
    alice,
    bob,
    carol,
    other,
    staff,
    async fen(uid: string, fund: Fund, cid = 'beijing') {
      return (await getBalances(t.db, cid, uid))[fund];
    },
    tixian(operation: string, data: Record<string, unknown>, who: WalletMember = alice) {
      return t.call('zorv-tixian', 'tixian', operation, data, { token: who.token });
    },
    async config(changes: Record<string, unknown>) {
      await updateConfigInfo(t.db, 'beijing', changes, t.clock.now);
    },
  });
}
