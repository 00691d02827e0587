import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reconcile } from '../../ledger/index.js';
import { startWalletApp, type WalletApp, type WalletMember } from '../../../test/fixtures/wallet.js';
import { draw, saveRedPacket, type Dice } from '../../domain/wallet/redPacket.js';

let t: WalletApp;
beforeAll(async () => {
  t = await startWalletApp();
});
afterAll(() => t.close());

const fixed = (...values: number[]): Dice => ({ below: (n) => Math.min(values.shift() ?? 0, n - 1) });

describe('red-packet settings', () => {
  it.each([
    ['getJiang', {}],
    ['setJiang', { open: true, all: 100, max: 5, i: 50 }],
    ['resetJiang', {}],
  ])('%s is for staff only', async (op, data) => {
    expect(await t.tixian(op, data, t.alice)).toMatchObject({ status: 0, msg: '仅运营人员可操作' });
    expect(await t.tixian(op, data, t.staff)).toMatchObject({ status: 1 });
  });

  it('saves and answers the record, refusing another tenant’s id and bad values', async () => {
    expect(
      await t.tixian('setJiang', { open: 'Y', all: '100', max: '5', i: '50', note: '' }, t.staff),
    ).toMatchObject({ status: 1, msg: '设置成功' });
    const [record] = (await t.tixian('getJiang', {}, t.staff)).data;
    expect(record).toMatchObject({ open: true, all: 100, max: 5, i: 50 });
    expect(await t.tixian('setJiang', { ...record, open: false }, t.staff)).toMatchObject({ status: 1 });
    expect((await t.tixian('getJiang', {}, t.staff)).data[0]).toMatchObject({ _id: record._id, open: false });

    const shanghaiStaff = await t.addMember({ username: '13900000009', cid: 'shanghai', role: 'operator' });
    const foreign = await t.call(
      'zorv-tixian',
      'tixian',
      'setJiang',
      { ...record },
      { token: await t.tokenFor(shanghaiStaff, 'shanghai'), cid: 'shanghai' },
    );
    expect(foreign).toMatchObject({ status: 0, msg: '红包设置不存在' });
    // What the member reads names the setting by its caption, never by its field.
    for (const [bad, msg] of [
      [{ i: 'abc' }, '中奖概率请输入0到100的整数'],
      [{ i: 101 }, '中奖概率请输入0到100的整数'],
      [{ i: 1.5 }, '中奖概率请输入0到100的整数'],
      [{ all: -1 }, '本轮额度不能小于0'],
      [{ max: '0.001' }, '中奖额度最多保留两位小数'],
    ] as const) {
      expect(await t.tixian('setJiang', { ...record, ...bad }, t.staff)).toMatchObject({ status: 0, msg });
    }
  });
});

describe('tixian/addJiang', () => {
  it('refuses while the draw is off, counts losses, stops at two per cycle until reset', async () => {
    await saveRedPacket(
      t.db,
      'beijing',
      { open: false, allFen: 10_000, maxFen: 500, chance: 100, note: '' },
      t.clock.now,
    );
    expect(await t.tixian('addJiang', {}, t.carol)).toMatchObject({ status: 0, msg: '抢红包活动暂未开启' });
    await saveRedPacket(
      t.db,
      'beijing',
      { open: true, allFen: 10_000, maxFen: 500, chance: 0, note: '' },
      t.clock.now,
    );
    expect(await t.tixian('addJiang', {}, t.carol)).toMatchObject({ status: 0 });
    expect(await t.tixian('addJiang', {}, t.carol)).toMatchObject({ status: 0 });
    expect(await t.tixian('addJiang', {}, t.carol)).toMatchObject({ status: 0, msg: '本轮抢红包次数已用完' });
    const me = await t.call('zorv-user', 'user', 'get', {}, { token: t.carol.token });
    expect(me.data.score2).toBe(2);
    expect(await t.tixian('resetJiang', {}, t.staff)).toMatchObject({ status: 1, msg: '复位成功' });
    await saveRedPacket(
      t.db,
      'beijing',
      { open: true, allFen: 10_000, maxFen: 500, chance: 100, note: '' },
      t.clock.now,
    );
    const money = await t.fen(t.carol.id, 'money');
    const won = await t.tixian('addJiang', {}, t.carol);
    expect(won.status).toBe(1);
    expect(won.data.money).toBeGreaterThanOrEqual(0.01);
    expect(won.data.money).toBeLessThanOrEqual(5);
    expect(await t.fen(t.carol.id, 'money')).toBe(money + Math.round(won.data.money * 100));
  });

  it('never pays more than what is left of the budget, nor more than max', async () => {
    await saveRedPacket(
      t.db,
      'beijing',
      { open: true, allFen: 300, maxFen: 500, chance: 100, note: '' },
      t.clock.now,
    );
    await t.tixian('resetJiang', {}, t.staff);
    // The dice would give 5.00; only 3.00 is left, so the prize is capped at 3.00.
    expect(
      await draw(t.db, { cid: 'beijing', uid: t.alice.id, now: t.clock.now, dice: fixed(0, 499) }),
    ).toEqual({ kind: 'won', prizeFen: 300 });
    expect(
      await draw(t.db, { cid: 'beijing', uid: t.alice.id, now: t.clock.now, dice: fixed(0, 0) }),
    ).toEqual({ kind: 'lost' });
    // Chance: 49 of 100 loses at 49 %.
    await saveRedPacket(
      t.db,
      'beijing',
      { open: true, allFen: 10_000, maxFen: 500, chance: 49, note: '' },
      t.clock.now,
    );
    await t.tixian('resetJiang', {}, t.staff);
    expect(await draw(t.db, { cid: 'beijing', uid: t.bob.id, now: t.clock.now, dice: fixed(49) })).toEqual({
      kind: 'lost',
    });
    expect(await draw(t.db, { cid: 'beijing', uid: t.bob.id, now: t.clock.now, dice: fixed(48, 0) })).toEqual(
      { kind: 'won', prizeFen: 1 },
    );
  });

  it('200 draws at once stay within the budget, two per member', { timeout: 60_000 }, async () => {
    await saveRedPacket(
      t.db,
      'beijing',
      { open: true, allFen: 10_000, maxFen: 500, chance: 50, note: '' },
      t.clock.now,
    );
    await t.tixian('resetJiang', {}, t.staff);
    const members: WalletMember[] = [];
    for (let i = 0; i < 80; i++) {
      const username = `1360000${String(i).padStart(4, '0')}`;
      const id = await t.addMember({ username });
      members.push({ id, token: await t.tokenFor(id), username });
    }
    // 80 members tap 2 or 3 times: 200 draws, of which 40 are a third tap.
    const taps = members.flatMap((m, i) => (i < 40 ? [m, m, m] : [m, m]));
    expect(taps).toHaveLength(200);
    const answers = await Promise.all(taps.map((m) => t.tixian('addJiang', {}, m)));
    expect(answers.filter((a) => a.msg === '本轮抢红包次数已用完')).toHaveLength(40);
    const counts = await t.db
      .selectFrom('member')
      .select('score2')
      .where('username', 'like', '136%')
      .execute();
    expect(counts.every((c) => c.score2 === 2)).toBe(true);
    const paid = answers
      .filter((a) => a.status === 1)
      .reduce((s, a) => s + Math.round(a.data.money * 100), 0);
    const row = await t.db
      .selectFrom('red_packet')
      .select('used_fen')
      .where('cid', '=', 'beijing')
      .executeTakeFirstOrThrow();
    expect(Number(row.used_fen)).toBe(paid);
    expect(paid).toBeLessThanOrEqual(10_000);
    // The drawers started with nothing: their balances are exactly the prizes answered.
    const balances = await Promise.all(members.map((m) => t.fen(m.id, 'money')));
    expect(balances.reduce((x, y) => x + y, 0)).toBe(paid);
    expect(Math.max(...balances)).toBeLessThanOrEqual(2 * 500);
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
  });
});
