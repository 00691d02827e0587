import { describe, expect, it } from 'vitest';
import { keyboard, openWallet, stackPaths, submit, tap, type, typePassword } from './testing';
import Jiaoyi from './jiaoyi.vue';
import Zhuan4 from './zhuan4.vue';

const MEMBER = { _id: 'u1', username: '13800000001', money: 100, money2: 50, pay_password: '1' };

const listing = (id: string, uid = 'u2') => ({
  _id: id,
  uid,
  username: '13900001234',
  pay: 10,
  pay2: 1.2,
  pay3: 12,
  add_time: 1_700_000_000_000,
});

describe('sell listing', () => {
  const CONFIG = { jiaoyi_min: 10, jiaoyi_price: 0.5, jiaoyi_note: '说明文字' };
  const open = (config: Record<string, unknown> = CONFIG) =>
    openWallet('pages/wallet/zhuan4', Zhuan4, {
      member: MEMBER,
      config,
      table: { 'tixian/zhuan4': { status: 1, msg: '挂卖成功' } },
    });

  it.each<[string, Record<string, unknown>, { pay?: string; pay2?: string }, string]>([
    [
      'trading closed, whatever the input',
      { jiaoyi_open: 'N' },
      { pay: '20', pay2: '1' },
      '交易功能暂时关闭',
    ],
    ['no quantity', {}, { pay2: '1' }, '请输入挂卖额度'],
    ['below the least quantity', {}, { pay: '9', pay2: '1' }, '挂卖额度不能小于10'],
    ['more than money2', {}, { pay: '50.01', pay2: '1' }, '货款余额不足'],
    ['no unit price', {}, { pay: '20' }, '请输入挂卖单价'],
    ['below the lowest price', {}, { pay: '20', pay2: '0.49' }, '挂卖单价不能小于0.5'],
  ])('%s', async (_n, config, input, msg) => {
    const t = await open({ ...CONFIG, ...config });
    if (input.pay) await type(t.w, 'pay', input.pay);
    if (input.pay2) await type(t.w, 'pay2', input.pay2);
    await submit(t.w);
    expect(t.toasts()).toEqual([msg]);
    expect(keyboard(t.w).show).toBe(false);
    expect(t.cloud.callsTo('tixian/zhuan4')).toEqual([]);
  });

  it.each([
    ['3 at 0.333 shows 1', '3', '0.333', '1'],
    ['nothing typed shows 0', '', '', '0'],
    ['12.5 at 1.01 rounds half-up', '12.5', '1.01', '12.63'],
  ])('total: %s', async (_n, pay, pay2, total) => {
    const t = await open();
    await type(t.w, 'pay', pay);
    await type(t.w, 'pay2', pay2);
    expect((t.w.find('[data-test="pay3"]').element as HTMLInputElement).value).toBe(total);
  });

  it('with no minimums set, the whole money2 at any price lists; numbers are sent and the hall opens', async () => {
    const t = await open({});
    await type(t.w, 'pay', '50');
    await type(t.w, 'pay2', '0.01');
    await submit(t.w);
    await typePassword(t.w, '123123');
    expect(t.sent('tixian/zhuan4')).toEqual([
      { pay: 50, pay2: 0.01, pay_password: '123123', cid: 'beijing' },
    ]);
    expect(t.modals()).toEqual(['挂卖货款数量:50单价:0.01成功']);
    expect(stackPaths()).toEqual(['pages/wallet/zhuan4', 'pages/wallet/jiaoyi']);
  });
});

describe('trading hall', () => {
  const open = (buy: unknown, rows = [listing('a'), listing('b', 'u1'), listing('c')]) =>
    openWallet('pages/wallet/jiaoyi', Jiaoyi, {
      member: MEMBER,
      table: {
        'tixian/getJiaoYi': { status: 1, data: rows },
        'tixian/buy': buy,
        'tixian/delete1': { status: 1, msg: '已取消' },
      },
    });

  const ids = (t: Awaited<ReturnType<typeof open>>) =>
    t.w.findAll('[data-test="listing"]').map((row) => row.attributes('data-id'));

  it('loads page 1 of 15, masks sellers, and offers "取消" only on own listings', async () => {
    const t = await open({ status: 1 });
    expect(t.sent('tixian/getJiaoYi')).toEqual([{ offset: 0, limit: 15, cid: 'beijing' }]);
    const rows = t.w.findAll('[data-test="listing"]');
    expect(rows).toHaveLength(3);
    expect(rows[0]!.text()).toContain('139****1234');
    expect(rows.map((r) => r.find('[data-test="cancel"]').exists())).toEqual([false, true, false]);
    expect(rows.every((r) => r.find('[data-test="buy"]').exists())).toBe(true);
  });

  it('shows the unit price as kept, so it times the quantity gives the total shown', async () => {
    const t = await open({ status: 1 }, [{ ...listing('a'), pay: 100, pay2: 1.333, pay3: 133.3 }]);
    const row = t.w.find('[data-test="listing"]').text();
    expect(row).toContain('出售:100');
    expect(row).toContain('单价:1.333');
    expect(row).toContain('总价:133.3');
  });

  it.each([
    [
      '1: bought, the row leaves and the member is refreshed',
      { status: 1, msg: '购买成功' },
      ['购买成功'],
      [],
      ['a', 'b'],
      false,
      ['pages/wallet/jiaoyi'],
    ],
    [
      '100: the keyboard closes, then the top-up dialog',
      { status: 100, msg: '余额不足，请先充值' },
      [],
      ['确定购买吗？', '余额不足，请先充值'],
      ['a', 'b', 'c'],
      false,
      ['pages/wallet/jiaoyi', 'pages/wallet/recLog'],
    ],
    [
      '0: the message, the row stays, the keyboard stays for another try',
      { status: 0, msg: '该挂卖已售出' },
      ['该挂卖已售出'],
      [],
      ['a', 'b', 'c'],
      true,
      ['pages/wallet/jiaoyi'],
    ],
  ])('buy answered %s', async (_n, buy, toasts, modals, left, open_, stack) => {
    const t = await open(buy);
    await tap(t.w, '[data-test="listing"]:nth-of-type(3) [data-test="buy"]');
    expect(t.modals()).toEqual(['确定购买吗？']);
    expect(keyboard(t.w).show).toBe(true);
    const refreshes = t.cloud.callsTo('user/get').length;
    await typePassword(t.w, '888999');
    expect(t.sent('tixian/buy')).toEqual([{ id: 'c', pay_password: '888999', cid: 'beijing' }]);
    expect(t.toasts()).toEqual(toasts);
    if (modals.length) expect(t.modals()).toEqual(modals);
    expect(ids(t)).toEqual(left);
    expect(keyboard(t.w).show).toBe(open_);
    expect(stackPaths()).toEqual(stack);
    expect(t.cloud.callsTo('user/get').length > refreshes).toBe(buy.status === 1);
  });

  it('declining "确定购买吗？" asks for no password and sends nothing', async () => {
    const t = await open({ status: 1 });
    t.feedback.modalAnswers.push(false);
    await tap(t.w, '[data-test="buy"]');
    expect(keyboard(t.w).show).toBe(false);
    expect(t.cloud.callsTo('tixian/buy')).toEqual([]);
  });

  it('cancelling an own listing takes only that row away', async () => {
    const t = await open({ status: 1 });
    await tap(t.w, '[data-test="cancel"]');
    expect(t.modals()).toEqual(['确定取消此条挂卖吗？']);
    expect(t.sent('tixian/delete1')).toEqual([{ id: 'b', cid: 'beijing' }]);
    expect(t.toasts()).toEqual(['已取消']);
    expect(ids(t)).toEqual(['a', 'c']);
  });
});
