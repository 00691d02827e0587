import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reconcile } from '../../ledger/index.js';
import { startWalletApp, type WalletApp, type WalletMember } from '../../../test/fixtures/wallet.js';
import { countShare } from '../../domain/wallet/share.js';

let t: WalletApp;
beforeAll(async () => {
  t = await startWalletApp();
  await t.config({ qiandao_t22: 1, qiandao_share: 'N' });
});
afterAll(() => t.close());

const HOUR = 60 * 60 * 1000;

describe('tixian/qianDao', () => {
  it('signs in once per Beijing day and credits qiandao_t22 to t22', async () => {
    // The test clock starts at 08:00 Beijing; move to 23:59:59 of that day.
    t.clock.advance(16 * HOUR - 1000);
    expect(await t.tixian('qianDao', {}, t.carol)).toMatchObject({
      status: 1,
      msg: '签到成功，获得能量值1.00',
    });
    expect(await t.tixian('qianDao', {}, t.carol)).toMatchObject({
      status: 0,
      msg: '今天已经签到过了，明天再来吧',
    });
    expect(await t.fen(t.carol.id, 't22')).toBe(100);
    // One second later it is the next day in Beijing (still the same UTC day).
    t.clock.advance(1000);
    expect(await t.tixian('qianDao', {}, t.carol)).toMatchObject({ status: 1 });
    expect(await t.fen(t.carol.id, 't22')).toBe(200);
  });

  it('with qiandao_share Y answers status 10 until a share of the member was opened today', async () => {
    await t.config({ qiandao_share: 'Y' });
    try {
      expect(await t.tixian('qianDao', {}, t.bob)).toMatchObject({ status: 10 });
      // A share counted yesterday does not help.
      await countShare(t.db, { cid: 'beijing', uid: t.bob.id, opener: 'm:x', now: t.clock.now - 24 * HOUR });
      expect((await t.tixian('qianDao', {}, t.bob)).status).toBe(10);
      await countShare(t.db, { cid: 'beijing', uid: t.bob.id, opener: 'm:y', now: t.clock.now });
      expect(await t.tixian('qianDao', {}, t.bob)).toMatchObject({ status: 1 });
    } finally {
      await t.config({ qiandao_share: 'N' });
    }
  });

  it('20 sign-ins at once have one effect', { timeout: 30_000 }, async () => {
    const who: WalletMember = t.alice;
    const before = await t.fen(who.id, 't22');
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.tixian('qianDao', {}, who)));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 0)).toHaveLength(19);
    expect(await t.fen(who.id, 't22')).toBe(before + 100);
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
  });
});
