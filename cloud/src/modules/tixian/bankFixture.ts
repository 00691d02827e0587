// The opening of the books tests: a tenant whose wallet switches are all on, a red-packet budget, and
// members holding every fund, a payment password, payout details and one picture of their own each.
// The wallet's own books test and the two-server test run their scenarios over it.
import { hashPassword } from '../../auth/index.js';
import { credit, FUNDS, type Fund } from '../../ledger/index.js';
import { recordUpload } from '../../storage/owners.js';
import type { TestApp } from '../../test/harness.js';
import { updateConfigInfo } from '../../tenant.js';
import { saveRedPacket } from './redPacket.js';
import { newId } from '../../db/index.js';

export const BANK_PAY = '135246';
export const BANK_MEMBERS = 8;
export const BANK_OPENING: Record<Fund, number> = {
  money: 50_000,
  money2: 50_000,
  pay: 30_000,
  score: 30_000,
  score3: 10_000,
  t22: 0,
};

export interface Bankee {
  id: string;
  token: string;
  username: string;
}

/** Opens the bank on tenant `beijing` (already added); `tokenFor` signs each member in. */
export async function openBank(t: TestApp, tokenFor: (uid: string) => Promise<string>): Promise<Bankee[]> {
  await updateConfigInfo(
    t.db,
    'beijing',
    {
      t_min: 1,
      t_fee: 0.01,
      pay_tixian_open: 'Y',
      zhuan_min: '',
      jiaoyi_open: 'Y',
      jiaoyi_min: '',
      jiaoyi_price: '',
      money_min: 1,
      zhuan2: 0.1,
      wxpay: 'Y',
      alipay: 'Y',
      open_examine: 'N',
      qiandao_t22: 1,
      qiandao_share: 'N',
    },
    t.clock.now,
  );
  await saveRedPacket(
    t.db,
    'beijing',
    { open: true, allFen: 5_000, maxFen: 500, chance: 50, note: '' },
    t.clock.now,
  );
  const payHash = await hashPassword(BANK_PAY);
  const members: Bankee[] = [];
  for (let i = 0; i < BANK_MEMBERS; i++) {
    const username = `1880000${String(i).padStart(4, '0')}`;
    const id = await t.addMember({
      username,
      pay_password: payHash,
      grade3: 1,
      b: '建设银行',
      card: `6217${i}`,
      alipay: `a${i}@x.cn`,
    });
    for (const fund of FUNDS) {
      if (BANK_OPENING[fund] > 0)
        await credit(t.db, {
          cid: 'beijing',
          uid: id,
          fund,
          amountFen: BANK_OPENING[fund],
          kind: 'bank_open',
          note: '开户',
          key: `test:${newId()}`,
        });
    }
    await recordUpload(t.db, {
      fileID: `/storage/bank-${i}.png`,
      cid: 'beijing',
      uid: id,
      size: 1,
      now: t.clock.now,
    });
    members.push({ id, token: await tokenFor(id), username });
  }
  return members;
}
