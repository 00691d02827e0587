import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { getBalances, reconcile } from '../ledger/index.js';
import { tenantSettings } from '../tenant.js';
import { runSeed } from './index.js';
import { TOOLS_PAGE, WALLET_MERCHANT, WALLET_PAGE, WALLET_STAFF, ZHUAN2_NOTE } from './wallet.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const member = (username: string) =>
  t.db
    .selectFrom('member')
    .selectAll()
    .where('cid', '=', 'beijing')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
const statuses = async (table: 'withdrawal' | 'topup_claim' | 'listing') =>
  (await t.db.selectFrom(table).select('status').where('cid', '=', 'beijing').execute())
    .map((r) => r.status)
    .sort();

describe('wallet demo seed', () => {
  it('adds staff, payout details, a payment password, and a history in every state', async () => {
    expect((await member(WALLET_STAFF)).role).toBe('operator');
    expect(await member(WALLET_MERCHANT)).toMatchObject({ grade3: 1, role: 'member' });
    expect(await member('13800000001')).toMatchObject({
      b: '招商银行北京望京支行',
      card: '6225880123456789',
      alipay: '13800000001',
    });
    expect((await member('13800000002')).pay_password).toMatch(/^scrypt|\$/);
    expect(await statuses('withdrawal')).toEqual(['approved', 'pending', 'rejected']);
    expect(await statuses('topup_claim')).toEqual(['approved', 'pending', 'rejected']);
    const listings = await t.db.selectFrom('listing').select(['uid', 'status']).execute();
    expect(listings).toHaveLength(5);
    expect(new Set(listings.map((l) => l.uid)).size).toBe(2);
    const kinds = await t.db
      .selectFrom('journal')
      .select('kind')
      .distinct()
      .where('account', 'not like', '~%')
      .execute();
    expect(kinds.map((k) => k.kind)).toEqual(
      expect.arrayContaining(['recharge', 'zhuan', 'withdraw', 'withdraw_release', 'addmoney', 'jiaoyi']),
    );
    expect((await reconcile(t.db)).ok).toBe(true);
  });

  it('sets the collection-code form, red packets, settings, the services page and its home icon', async () => {
    const form = await t.call('zorv-set', 'set', 'getSet', { type: 'ma2' });
    expect(form.data[0].form).toMatchObject({
      url: `${t.app.vellomar.settings.publicUrl}/pay/`,
      pic: '/storage/demo/wallet-code-bg.svg',
    });
    const staff = await t.tokenFor((await member(WALLET_STAFF)).id);
    const jiang = await t.call('zorv-tixian', 'tixian', 'getJiang', {}, { token: staff });
    expect(jiang.data[0]).toMatchObject({ open: true, all: 100, max: 5, i: 50 });
    expect((await tenantSettings(t.db, 'beijing')).record).toMatchObject({
      t_fee: 0.01,
      qiandao_t22: 1,
      qiandao_share: 'N',
      zhuan2_note: ZHUAN2_NOTE,
      money_weixin_pic: '/storage/demo/wallet-collect-weixin.svg',
    });
    const page = await t.call('zorv-main', 'article', 'getDesign', { id: WALLET_PAGE });
    const links = JSON.stringify(page);
    for (const screen of [
      'index',
      'moneyLog',
      'recLog',
      'withdraw',
      'add_money',
      'money_info',
      'zhuan',
      'zhuan4',
      'jiaoyi',
      'h5',
      'dataCenter',
    ]) {
      expect(links).toContain(`/pages/wallet/${screen}"`);
    }
    expect(links).toContain(`id=${TOOLS_PAGE}`);
    const tools = JSON.stringify(await t.call('zorv-main', 'article', 'getDesign', { id: TOOLS_PAGE }));
    expect(tools).toContain('/pages/wallet/setJiang');
    expect(tools).toContain('/pages/wallet/test');
    const icons = await t.call('zorv-main', 'advert', 'getAdvertList', { advert_type: 'top' });
    expect(JSON.stringify(icons)).toContain(`/pages/design/design?id=${WALLET_PAGE}`);
  });

  it('is idempotent: later starts add nothing and keep what members did', async () => {
    const first = await member('13800000001');
    const before = await getBalances(t.db, 'beijing', first.id);
    const journal = (await t.db.selectFrom('journal').select('id').execute()).length;
    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);
    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);
    expect(await getBalances(t.db, 'beijing', first.id)).toEqual(before);
    expect((await t.db.selectFrom('journal').select('id').execute()).length).toBe(journal);
    expect(await statuses('withdrawal')).toEqual(['approved', 'pending', 'rejected']);
    expect(
      (await t.db.selectFrom('member').select('id').where('username', '=', WALLET_STAFF).execute()).length,
    ).toBe(1);
  });
});
