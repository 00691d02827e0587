/*
 * Checks the pay-by-scan screen and the fee arithmetic behind it. The payee comes from the page's
 * query, and the typed money plus the fee on the score decides the route: `payment/recharge3` pays
 * from the balance, while `payment/recharge2` returns an order for the wxpay provider. The balance
 * route asks for the password first, and the outside route does so when points are part of the
 * payment. sheet registers a fake provider and must run before submit in tests that leave the
 * balance route.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { registerPaymentProvider, type PaymentRequest } from '@/platform/payment';
import { getStorageSync } from '@/platform/storage';
import { feeYuan, scanFee } from '@/composables/useWallet';
import { keyboard, openWallet, spinning, stackPaths, submit, type, typePassword } from './testing';
import Zhuan2 from './zhuan2.vue';

/**
 * The balances are the limits the rows test against. The cid matters too: a payer from "shanghai"
 * is sent to the outside route whatever the balance.
 */
const PAYER = {
  _id: 'u2',
  username: '13800000002',
  cid: 'beijing',
  money: 100,
  score: 50,
  score3: 20,
  pay_password: '1',
};
const PAYEE = { realname: '王小明', username: '13800000001', avatar: '' };
const CONFIG = { zhuan2: 0.1, zhuan2_note: '服务费计入余额部分' };

/**
 * Providers are registered outside the page, so one left behind would reach the next test. The
 * variable keeps its last function, which therefore runs again after later tests that register
 * none.
 */
let unregister: (() => void) | undefined;
afterEach(() => unregister?.());

/**
 * Any outcome other than "paid" is used as the text of the error thrown. The returned array fills
 * as requests arrive, so it can be read after the payment.
 */
function sheet(outcome: 'paid' | string = 'paid') {
  const requests: PaymentRequest[] = [];
  unregister = registerPaymentProvider({
    name: 'wxpay',
    async requestPayment(request) {
      // Recorded before the throw, so a failed payment also leaves its request behind.
      requests.push(request);
      if (outcome !== 'paid') throw new Error(outcome);
      return { ok: true };
    },
  });
  return requests;
}

/**
 * A null member means signed out, while leaving it out gives PAYER. Likewise `query: {}` means no
 * payee at all, not the default tj.
 */
async function open(
  s: {
    member?: Record<string, unknown> | null;
    query?: Record<string, string>;
    config?: Record<string, unknown>;
    table?: Record<string, unknown>;
  } = {},
) {
  return openWallet('pages/wallet/zhuan2', Zhuan2, {
    member: s.member === undefined ? PAYER : s.member,
    config: { ...CONFIG, ...(s.config ?? {}) },
    query: s.query ?? { tj: '13800000001' },
    table: {
      'user/getUser': ({ data }: { data: unknown }) =>
        (data as { username: string }).username === '13800000001'
          ? { status: 1, data: PAYEE }
          : { status: 0, msg: '收款人不存在' },
      'payment/recharge3': { status: 1, msg: '支付成功', id: 'p1' },
      'payment/recharge2': {
        status: 1,
        data: { orderInfo: { timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' } },
      },
      jiesuan: { status: 1 },
      ...(s.table ?? {}),
    },
  });
}

describe('pay-by-scan fee', () => {
  // The fee is score × rate, rounded to whole fen. 0.05 × 0.1 = 0.005 goes up to 0.01, while 0.35
  // × 0.07 = 0.0245 lies below the half and goes down to 0.02.
  it.each([
    ['10 at 0.1', '10', 0.1, 1],
    ['empty', '', 0.1, 0],
    ['0.05 at 0.1 rounds half-up on whole fen', '0.05', 0.1, 0.01],
    ['0.35 at 0.07 (float would give 0.02)', '0.35', 0.07, 0.02],
    ['1.25 at 0.3 is 0.375, half-up to 0.38', '1.25', 0.3, 0.38],
    ['a zero rate', '10', 0, 0],
  ])('%s', (_n, score, rate, fee) => {
    expect(scanFee(score, rate)).toBe(fee);
  });

  it('recomputes on the rounded amount for more than two decimals typed', () => {
    // Rounding the amount first changes nothing here: 10.005 gives 1.0005 and 10.01 gives 1.001,
    // and both end at 1.
    expect(scanFee('10.005', 0.1)).toBe(1); // 1.0005
    expect(feeYuan(10.01, 0.1)).toBe(1); // 1.001
    expect(feeYuan(10.05, 0.1)).toBe(1.01); // 1.005 half-up
  });
});

describe('pay-by-scan', () => {
  // q arrives percent-encoded, so it has to be decoded before the account is taken from the end of
  // its path. When both are present, tj wins and the account in q is not looked up.
  it.each([
    ['tj', { tj: '13800000001' }],
    ['q, the encoded code text', { q: encodeURIComponent('https://shop.example/pay/13800000001') }],
    ['tj over q', { tj: '13800000001', q: encodeURIComponent('https://shop.example/pay/13999999999') }],
  ])('the payee comes from %s', async (_n, query) => {
    const t = await open({ query });
    expect(t.sent('user/getUser')).toEqual([{ username: '13800000001', cid: 'beijing' }]);
    expect(t.w.find('[data-test="payee-name"]').text()).toBe('王小明的店铺');
    expect(t.w.find('[data-test="payee-account"]').text()).toBe('账号:13800000001');
  });

  it('an unknown payee shows the message and an empty header', async () => {
    const t = await open({ query: { tj: '13911112222' } });
    expect(t.toasts()).toEqual(['收款人不存在']);
    expect(t.w.find('[data-test="payee-name"]').text()).toBe('');
  });

  it.each([
    ['login: opens the login screen with tj', true, ['pages/wallet/zhuan2', 'pages/auth/login'], ''],
    ['cancel: remembers tj and switches to the user tab', false, ['pages/tabbar/user'], '13800000001'],
  ])('signed out, %s', async (_n, answer, stack, remembered) => {
    // Calls openWallet directly because open has no way to queue the answer to the sign-in dialog.
    const t = await openWallet('pages/wallet/zhuan2', Zhuan2, {
      member: null,
      query: { tj: '13800000001' },
      modalAnswers: [answer],
      table: { 'user/getUser': { status: 1, data: PAYEE } },
    });
    await flushPromises();
    expect(t.modals()).toEqual(['请登录后支付']);
    // Login is pushed on top, so the member can come back to the payment. Cancelling switches
    // tabs, which leaves the user tab alone on the stack.
    expect(stackPaths()).toEqual(stack);
    // An absent key becomes an empty string, so the login row also proves that nothing was stored.
    expect(String(getStorageSync('tj') ?? '')).toBe(remembered);
  });

  // The last row turns on rounding: 10.045 × 0.1 = 1.0045 gives a fee of 1.00, but the amount
  // rounded to 10.05 gives 1.005, hence 1.01. The payment stops and names the higher fee.
  it.each([
    ['a negative amount', { money: '-1' }, '额度不能小于0'],
    ['score over the balance', { score: '50.01' }, '积分余额不足'],
    ['score3 over the balance', { score3: '20.01' }, '消费券余额不足'],
    ['more decimals than shown raise the fee', { score: '10.045' }, '积分支付需扣除支付积分额的10%=1.01'],
  ])('%s: one toast, nothing sent', async (_n, input, msg) => {
    const t = await open();
    for (const [k, v] of Object.entries(input)) await type(t.w, k, v);
    await submit(t.w);
    expect(t.toasts()).toEqual([msg]);
    expect(keyboard(t.w).show).toBe(false);
    expect(t.cloud.callsTo('payment/recharge3')).toEqual([]);
    expect(spinning(t.w)).toBe(false);
  });

  it('without a payee account refuses at the payee check', async () => {
    const t = await open({ query: {} });
    await type(t.w, 'money', '5');
    await submit(t.w);
    // Looks at the last toast only, so an earlier message from opening without a payee does not
    // matter.
    expect(t.toasts().at(-1)).toBe('收款人信息获取错误，请重新扫码');
  });

  it('shows the fee as the score is typed', async () => {
    const t = await open();
    await type(t.w, 'score', '10');
    expect(t.w.find('[data-test="fee"]').text()).toBe('扣服务费¥1');
  });

  it('pays from the balance: money part + fee, the password, then the settlement call and the records', async () => {
    const t = await open();
    await type(t.w, 'money', '5');
    await type(t.w, 'score', '10');
    await submit(t.w);
    expect(keyboard(t.w).show).toBe(true);
    await typePassword(t.w, '135790');
    // The fee is charged to the money part: 5 + 10 × 0.1 = 6. The score itself stays 10, and the
    // amounts go out as numbers.
    expect(t.sent('payment/recharge3')).toEqual([
      {
        pay_type: 'recharge3',
        money: 6,
        score: 10,
        score3: 0,
        username: '13800000001',
        pay_password: '135790',
        cid: 'beijing',
      },
    ]);
    // The id is the one `payment/recharge3` returned, so this call cannot be made before the
    // payment has been answered.
    expect(t.cloud.callsTo('jiesuan').map((c) => c.data)).toEqual([
      { a: 'jiesuan', id: 'p1', cid: 'beijing' },
    ]);
    expect(t.modals()).toEqual(['支付余额:5 服务费::1 积分:10 成功']);
    expect(stackPaths()).toEqual(['pages/wallet/zhuan2', 'pages/wallet/moneyLog']);
  });

  it('all fields empty still asks for the password and sends zeros', async () => {
    const t = await open();
    await submit(t.w);
    await typePassword(t.w);
    expect(t.sent('payment/recharge3')[0]).toMatchObject({ money: 0, score: 0, score3: 0 });
  });

  // The fee counts against the balance. With a score of 10 it is 1, so 99 + 1 = 100 still fits,
  // while 99.01 + 1 = 100.01 does not. Without a score there is no fee and, on the outside route,
  // no password.
  it.each([
    ['the balance minus the fee exactly: balance', '99', '10', PAYER, 'balance'],
    [
      'one fen more: outside, with the password for the points part',
      '99.01',
      '10',
      PAYER,
      'outside+password',
    ],
    ['money only, over the balance: straight to the sheet', '100.01', '', PAYER, 'outside'],
    ['a payer of another tenant: always outside', '1', '', { ...PAYER, cid: 'shanghai' }, 'outside'],
  ])('%s', async (_n, money, score, member, path) => {
    const requests = sheet();
    const t = await open({ member });
    await type(t.w, 'money', money);
    if (score) await type(t.w, 'score', score);
    await submit(t.w);
    if (path === 'balance') {
      expect(keyboard(t.w).show).toBe(true);
      await typePassword(t.w);
      expect(t.cloud.callsTo('payment/recharge2')).toEqual([]);
      expect(t.cloud.callsTo('payment/recharge3')).toHaveLength(1);
      return;
    }
    if (path === 'outside+password') {
      expect(keyboard(t.w).show).toBe(true);
      // The order must not be created while the keyboard is still waiting for the password.
      expect(t.cloud.callsTo('payment/recharge2')).toEqual([]);
      await typePassword(t.w, '246810');
      expect(t.sent('payment/recharge2')[0]).toMatchObject({ pay_password: '246810', pay_type: 'wxpay' });
    } else {
      expect(keyboard(t.w).show).toBe(false);
      // The key must be missing altogether, not present with an empty value.
      expect(t.sent('payment/recharge2')[0]).not.toHaveProperty('pay_password');
    }
    const fee = score ? 1 : 0;
    // toFixed(2) removes binary noise from the sum, so 99.01 + 1 compares as exactly 100.01.
    expect(t.sent('payment/recharge2')[0]).toMatchObject({
      money: Number((Number(money) + fee).toFixed(2)),
      username: '13800000001',
    });
    expect(t.cloud.callsTo('payment/recharge3')).toEqual([]);
    expect(requests.map((r) => r.provider)).toEqual(['wxpay']);
    // package and paySign come from the order; signType is not in the fake answer, so the app adds
    // it.
    expect(requests[0]).toMatchObject({ package: 'p', paySign: 's', signType: 'MD5' });
    // After a successful payment the button stays disabled, which prevents paying twice. The
    // failure tests below expect it enabled again.
    expect(t.w.find('[data-test="submit"] button').attributes('disabled')).toBeDefined();
    expect(t.modals().at(-1)).toMatch(/^支付.*成功$/);
  });

  it.each([
    ['a cancelled sheet', 'requestPayment:fail cancel', '取消支付'],
    ['a failed sheet', 'network', '支付遇到错误，请稍候重试'],
  ])('%s frees the button for another try', async (_n, error, msg) => {
    sheet(error);
    const t = await open();
    // 150 exceeds the balance of 100, which forces the outside route; with no points typed, the
    // sheet opens without a password.
    await type(t.w, 'money', '150');
    await submit(t.w);
    expect(t.toasts()).toEqual([msg]);
    expect(spinning(t.w)).toBe(false);
    expect(t.w.find('[data-test="submit"] button').attributes('disabled')).toBeUndefined();
  });

  // 14:30:20 in China, as the app reads every time: the points come back by 14:31 at the latest.
  const HELD_UNTIL = Date.UTC(2026, 11, 23, 6, 30, 20);
  // The minute is rounded up: 14:30:20 becomes 14:31, since "14:30" would promise the points 20
  // seconds too early.
  const HELD = '积分10.00、消费券1.00仍冻结，未完成支付将于14:31前自动退回';

  // The notice disappears only when the server answers that the points were released. A refused
  // cancel leaves it standing, and a sheet that failed for another reason sends no cancel at all.
  it.each([
    [
      'a cancel our server confirmed',
      'requestPayment:fail cancel',
      { status: 1, data: { released: true } },
      '取消支付',
      [],
    ],
    [
      'a cancel our server did not confirm',
      'requestPayment:fail cancel',
      { status: 0, msg: '支付记录不存在' },
      '取消支付',
      [HELD],
    ],
    ['a failed sheet, which is not cancelled', 'network', undefined, '支付遇到错误，请稍候重试', [HELD]],
  ])(
    'after %s the screen says which points stay held and until when',
    async (_n, error, cancel, toast, said) => {
      sheet(error);
      const t = await open({
        table: {
          'payment/recharge2': {
            status: 1,
            data: { orderInfo: { timeStamp: '1' }, out_trade_no: 'a'.repeat(24), held_until: HELD_UNTIL },
          },
          ...(cancel ? { 'payment/cancel': cancel } : {}),
        },
      });
      await type(t.w, 'money', '150');
      await type(t.w, 'score', '10');
      await type(t.w, 'score3', '1');
      await submit(t.w);
      await typePassword(t.w, '246810');
      expect(t.toasts()).toEqual([toast]);
      expect(t.cloud.callsTo('payment/cancel')).toHaveLength(error.includes('cancel') ? 1 : 0);
      // Comparing the whole list covers both cases: an empty array means no notice, and [HELD]
      // means exactly one.
      expect(t.w.findAll('[data-test="held"]').map((n) => n.text())).toEqual(said);
    },
  );

  it('says nothing is held for a money-only payment', async () => {
    sheet('network');
    const t = await open();
    // No score or score3 is typed, so a failed sheet has no points to report as frozen.
    await type(t.w, 'money', '150');
    await submit(t.w);
    expect(t.w.find('[data-test="held"]').exists()).toBe(false);
  });
});
