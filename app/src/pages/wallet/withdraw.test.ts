/*
 * Checks the withdrawal screen from its form to the `tixian/add` call, and how a past application
 * is labelled in the list. open mounts the screen with a member, settings and cloud answers; fill
 * then works the form, and submit ends in a message or raises the payment keyboard. The
 * application goes out once typePassword supplies the digits, so a test that expects a request
 * needs both steps in that order.
 */
import { describe, expect, it } from 'vitest';
import { keyboard, openWallet, spinning, stackPaths, submit, tap, type, typePassword } from './testing';
import Withdraw from './withdraw.vue';

/**
 * A member who passes the checks. The balances are the limits the failing rows exceed by one: 101
 * over 100, 51 over 50 and 31 over 30.
 */
const MEMBER = {
  _id: 'u1',
  username: '13800000001',
  money: 100,
  money2: 50,
  pay: 30,
  grade3: 1,
  b: '工商银行',
  card: '6222000011112222',
  alipay: 'a@example.com',
  pay_password: '1',
};
const CONFIG = { t_min: 10, t_note: '两个工作日内到账', pay_tixian_open: 'Y' };

/**
 * `add` is the cloud's answer to the application; left out, it means success.
 */
async function open(
  member: Record<string, unknown> = MEMBER,
  config: Record<string, unknown> = CONFIG,
  add?: unknown,
) {
  return openWallet('pages/wallet/withdraw', Withdraw, {
    member,
    config,
    table: {
      'tixian/getList': { status: 1, data: [] },
      'tixian/add': add ?? { status: 1, msg: '申请成功' },
    },
  });
}

/**
 * A field left out means the control is not touched, which is how the tests reach "no method", "no
 * amount" and the preselected fund.
 */
interface Input {
  method?: string;
  fund?: string;
  pay?: string;
}

async function fill(t: Awaited<ReturnType<typeof open>>, input: Input) {
  if (input.fund) await tap(t.w, `[data-test="fund-${input.fund}"]`);
  if (input.pay) await type(t.w, 'pay', input.pay);
  if (input.method) await tap(t.w, `[data-test="method-${input.method}"]`);
}

describe('withdrawal', () => {
  // Each row spoils one thing. The chosen fund sets the limit: 51 from money2 fails although the
  // main balance of 100 would cover it, and the message starts with that fund's label from the
  // settings.
  it.each<[string, Input, Record<string, unknown>, Record<string, unknown>, string]>([
    ['no method', { pay: '10' }, {}, {}, '请选择提现方式'],
    ['no amount', { method: 'bank' }, {}, {}, '请输入提现额'],
    ['just below the minimum', { method: 'bank', pay: '9.99' }, {}, {}, '不能小于最低提现额'],
    ['more than the main balance', { method: 'bank', pay: '101' }, {}, {}, '余额不足'],
    ['money2 short', { method: 'bank', fund: 'money2', pay: '51' }, {}, {}, '货款余额不足'],
    ['pay short', { method: 'bank', fund: 'pay', pay: '31' }, {}, {}, '期权余额不足'],
    [
      'alipay closed, even with an account',
      { method: 'alipay', pay: '10' },
      {},
      { alipay_open: 'N' },
      '支付宝提现暂未开通，请选择其他提现方式',
    ],
  ])('%s: one toast, nothing sent', async (_n, input, member, config, msg) => {
    const t = await open({ ...MEMBER, ...member }, { ...CONFIG, ...config });
    await fill(t, input);
    await submit(t.w);
    expect(t.toasts()).toEqual([msg]);
    expect(t.cloud.callsTo('tixian/add')).toEqual([]);
    // The button must stop loading after a refusal, or the member could not correct the form and
    // submit again.
    expect(spinning(t.w)).toBe(false);
  });

  it.each([
    ['bank without a bank name', 'bank', { b: '' }, '请完善会员提现信息'],
    ['alipay without an account', 'alipay', { alipay: '' }, '请完善会员支付宝提现信息'],
  ])('%s asks to complete the profile; confirming opens it', async (_n, method, member, text) => {
    const t = await open({ ...MEMBER, ...member });
    await fill(t, { method, pay: '10' });
    // Queued before submit, because the dialog takes its answer when it opens.
    t.feedback.modalAnswers.push(true);
    await submit(t.w);
    expect(t.modals()).toEqual([text]);
    expect(t.cloud.callsTo('tixian/add')).toEqual([]);
    expect(stackPaths()).toEqual(['pages/wallet/withdraw', 'pages/set/userInfo']);
  });

  it.each([
    [
      'a member without a shop and pay closed sees only the main balance',
      { grade3: 0 },
      { pay_tixian_open: 'N' },
      ['money'],
    ],
    ['a shop member with pay open sees all three', {}, {}, ['money', 'money2', 'pay']],
  ])('%s', async (_n, member, config, funds) => {
    const t = await open({ ...MEMBER, ...member }, { ...CONFIG, ...config });
    // slice(5) drops the "fund-" prefix, so "fund-money2" becomes "money2". Comparing arrays
    // checks the order of the buttons too.
    const shown = t.w.findAll('[data-test^="fund-"]').map((b) => b.attributes('data-test')!.slice(5));
    expect(shown).toEqual(funds);
    expect(t.w.find('[data-test="head-money2"]').exists()).toBe(funds.includes('money2'));
    expect(t.w.find('[data-test="head-pay"]').exists()).toBe(funds.includes('pay'));
  });

  it('files with the untouched fund as "money"/"余额", refreshes the member and reloads the list', async () => {
    const t = await open();
    await fill(t, { method: 'bank', pay: '10' });
    await submit(t.w);
    expect(keyboard(t.w).show).toBe(true);
    // Counted after the keyboard opens and before the password, so the later + 1 can come only
    // from the reload that follows a successful application.
    const lists = t.cloud.callsTo('tixian/getList').length;
    await typePassword(t.w, '111222');
    // The amount stays the typed string. MEMBER has no cid, so the "beijing" in the request does
    // not come from the member.
    expect(t.sent('tixian/add')).toEqual([
      {
        pay: '10',
        t_type: 'bank',
        t_name: '银行卡',
        t_type2: 'money',
        t_name2: '余额',
        pay_password: '111222',
        cid: 'beijing',
      },
    ]);
    expect(t.cloud.callsTo('tixian/getList').length).toBe(lists + 1);
    // The dialog text is built from the method's name and the amount; the server's "申请成功" is not
    // what is shown.
    expect(t.modals()).toEqual(['申请银行卡提现10成功']);
  });

  it('a picked fund sends its label', async () => {
    const t = await open();
    // 50 is the whole money2 balance, so the limit is inclusive.
    await fill(t, { method: 'alipay', fund: 'money2', pay: '50' });
    await submit(t.w);
    await typePassword(t.w);
    expect(t.sent('tixian/add')[0]).toMatchObject({
      t_type: 'alipay',
      t_name: '支付宝',
      t_type2: 'money2',
      t_name2: '货款',
      pay: '50',
    });
  });

  it('a refused application keeps the keyboard open with the digits cleared', async () => {
    const t = await open(MEMBER, CONFIG, { status: 0, msg: '支付密码错误' });
    await fill(t, { method: 'bank', pay: '10' });
    await submit(t.w);
    await typePassword(t.w);
    expect(t.toasts()).toEqual(['支付密码错误']);
    // typePassword wrote the digits, so an empty pwd shows that the screen cleared them for
    // another attempt.
    expect(keyboard(t.w)).toMatchObject({ show: true, pwd: '' });
  });

  // shenhe alone does not decide the state: the first and last rows both have 0, and isdelete 1
  // turns "未审核" into "已驳回".
  it.each([
    ['standing, not reviewed', { isdelete: 0, shenhe: 0 }, '未审核', false],
    ['approved', { isdelete: 0, shenhe: 1, shenhe_time: 1_700_000_000_000 }, '已审核', false],
    [
      'rejected with a note',
      { isdelete: 1, shenhe: 0, note: '账户信息有误', shenhe_time: 1_700_000_000_000 },
      '已驳回',
      true,
    ],
  ])('a record %s shows its state', async (_n, record, state, note) => {
    // Calls openWallet directly because open fixes the list as empty.
    const t = await openWallet('pages/wallet/withdraw', Withdraw, {
      member: MEMBER,
      config: CONFIG,
      table: {
        'tixian/getList': {
          status: 1,
          data: [
            {
              _id: 'w1',
              pay: 10,
              add_time: 1_700_000_000_000,
              name: '余额提现',
              t_name: '银行卡',
              ...record,
            },
          ],
        },
      },
    });
    expect(t.w.find('[data-test="record-state"]').text()).toBe(state);
    expect(t.w.find('[data-test="record-note"]').exists()).toBe(note);
    if (note) expect(t.w.find('[data-test="record-note"]').text()).toContain('账户信息有误');
  });
});
