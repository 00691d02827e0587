import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { navigateBack } from '@/platform/navigator';
import { openWallet, stackPaths, tap } from './testing';
import Index from './index.vue';
import MoneyLog from './moneyLog.vue';

describe('wallet home', () => {
  it('shows four balances with two decimals and refreshes the member on every show', async () => {
    const member = { _id: 'u1', username: '13800000001', money: 12.5, pay: 3, score: 0.456, t22: 8 };
    const t = await openWallet('pages/wallet/index', Index, { member });
    const cards = ['money', 'pay', 'score', 't22'].map((k) => t.w.find(`[data-test="card-${k}"]`).text());
    expect(cards).toEqual(['余额12.50', '期权3.00', '积分0.46', '能量值8.00']);
    const shown = t.cloud.callsTo('user/get').length;
    await tap(t.w, '[data-test="money-log"]');
    expect(stackPaths()).toEqual(['pages/wallet/index', 'pages/wallet/moneyLog']);
    await navigateBack();
    await flushPromises();
    expect(t.cloud.callsTo('user/get').length).toBe(shown + 1);
  });
});

describe('fund records', () => {
  const row = (over: Record<string, unknown>) => ({
    title: '订单支付',
    add_time: 1_700_000_000_000,
    money: -5,
    ...over,
  });

  it('asks page 1 of 15 and draws each row by its kind and sign', async () => {
    const rows = [
      row({ type: 'recharge', title: '余额充值', money: 100, note: '微信支付' }),
      row({ type: 'withdraw', title: '申请提现', money: -20.5 }),
      row({ type: 'transfer', title: '转账', money: 0 }),
    ];
    const t = await openWallet('pages/wallet/moneyLog', MoneyLog, {
      table: { 'tixian/getMoneyLog': { status: 1, data: rows } },
    });
    expect(t.sent('tixian/getMoneyLog')).toEqual([{ offset: 0, limit: 15, cid: 'beijing' }]);
    const drawn = t.w.findAll('[data-test="money-row"]').map((r) => ({
      icon: r.find('[data-icon]').attributes('data-icon'),
      amount: r.find('[data-test="money-amount"]').text(),
      income: r.find('[data-test="money-amount"]').classes().includes('is-income'),
      note: r.find('.money-log__note').exists(),
    }));
    expect(drawn).toEqual([
      { icon: 'recharge', amount: '+100', income: true, note: true },
      { icon: 'withdraw', amount: '-20.5', income: false, note: false },
      { icon: 'bill', amount: '0', income: false, note: false },
    ]);
  });

  it('a full page asks for the next one at offset 15', async () => {
    const page = Array.from({ length: 15 }, (_, i) => row({ _id: `r${i}` }));
    const t = await openWallet('pages/wallet/moneyLog', MoneyLog, {
      table: {
        'tixian/getMoneyLog': ({ data }: { data: unknown }) => ({
          status: 1,
          data: (data as { offset: number }).offset === 0 ? page : [],
        }),
      },
    });
    // The list asks for more on reaching the bottom (in happy-dom it may already be "at the bottom").
    if (t.cloud.callsTo('tixian/getMoneyLog').length === 1)
      t.w.findComponent({ name: 'List' }).vm.$emit('load');
    await flushPromises();
    expect(t.sent('tixian/getMoneyLog').map((d) => d.offset)).toEqual([0, 15]);
    expect(t.w.findAll('[data-test="money-row"]')).toHaveLength(15);
  });
});
