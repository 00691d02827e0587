/*
 * Checks the transfer screen: the chain of input checks, the choice between the payment keyboard
 * and the set-password modal, and both outcomes of the `tixian/zhuan` call. Tests type into the
 * form, submit, and then give the password, which is what releases the request. A failed check
 * must leave the keyboard closed and the cloud uncalled.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { keyboard, openWallet, spinning, stackPaths, submit, tap, type, typePassword } from './testing';
import Zhuan from './zhuan.vue';

const MEMBER = { _id: 'u1', username: '13800000001', money: 100, pay: 20, pay_password: '1' };

/**
 * Passing {} as config removes the minimum of 10; leaving `answer` out makes the transfer succeed.
 */
async function open(config: Record<string, unknown> = { zhuan_min: 10 }, member = MEMBER, answer?: unknown) {
  return openWallet('pages/wallet/zhuan', Zhuan, {
    member,
    config,
    table: { 'tixian/zhuan': answer ?? { status: 1, msg: '转账成功' } },
  });
}

describe('transfer', () => {
  // The limit follows the chosen fund: 21 from pay fails against 20 although money holds 100. The
  // last row uses MEMBER's own username as recipient.
  it.each<[string, { pay?: string; fund?: string; name?: string }, string]>([
    ['no amount', { name: '13800000002' }, '请输入转账额度'],
    ['below the minimum', { pay: '9.99', name: '13800000002' }, '转账额度不能小于10'],
    ['more than the balance', { pay: '100.01', name: '13800000002' }, '余额不足'],
    ['pay fund short, money would cover it', { pay: '21', fund: 'pay', name: '13800000002' }, '期权余额不足'],
    ['no recipient', { pay: '10' }, '请输入收款人账号'],
    ['to oneself', { pay: '10', name: '13800000001' }, '不能转给本人'],
  ])('%s: the first failed check is the only message and nothing is sent', async (_n, input, msg) => {
    const t = await open();
    if (input.pay) await type(t.w, 'pay', input.pay);
    if (input.fund) await tap(t.w, `[data-test="fund-${input.fund}"]`);
    if (input.name) await type(t.w, 'name', input.name);
    await submit(t.w);
    expect(t.toasts()).toEqual([msg]);
    expect(t.cloud.callsTo('tixian/zhuan')).toEqual([]);
    expect(keyboard(t.w).show).toBe(false);
    expect(spinning(t.w)).toBe(false);
  });

  // Both limits are inclusive: 10 passes a minimum of 10 and 100 passes a balance of 100. Without
  // zhuan_min even 0.5 goes through.
  it.each([
    ['the minimum exactly', { zhuan_min: 10 }, '10'],
    ['the whole balance', { zhuan_min: 10 }, '100'],
    ['no minimum set', {}, '0.5'],
  ])('%s passes the checks and opens the keyboard', async (_n, config, pay) => {
    const t = await open(config);
    await type(t.w, 'pay', pay);
    await type(t.w, 'name', '13800000002');
    await submit(t.w);
    expect(t.toasts()).toEqual([]);
    expect(keyboard(t.w).show).toBe(true);
  });

  it('without a payment password opens the set-password modal, never the keyboard', async () => {
    // An empty pay_password means none is set; the "1" in MEMBER counts as set.
    const t = await open({}, { ...MEMBER, pay_password: '' });
    await type(t.w, 'pay', '10');
    await type(t.w, 'name', '13800000002');
    await submit(t.w);
    expect(keyboard(t.w).show).toBe(false);
    expect(t.w.text()).toContain('您还没有设置支付密码');
    expect(spinning(t.w)).toBe(false);
  });

  it('sends the amount as typed with the fund label, refreshes the member and reports the transfer', async () => {
    const t = await openWallet('pages/wallet/zhuan', Zhuan, {
      member: MEMBER,
      table: { 'tixian/zhuan': { status: 1, msg: '转账成功' } },
    });
    // Switching to pay and back shows that the last tap wins: the request must carry "money" and
    // its label, with nothing left from pay.
    await tap(t.w, '[data-test="fund-pay"]');
    await tap(t.w, '[data-test="fund-money"]');
    await type(t.w, 'pay', '12.5');
    await type(t.w, 'name', '13800000002');
    await submit(t.w);
    // Taken just before the password, so the + 1 below is the refresh caused by the transfer and
    // not one from opening the screen.
    const before = t.cloud.callsTo('user/get').length;
    await typePassword(t.w, '654321');
    // "12.5" is sent as the typed string, and the untouched realname goes out as an empty string.
    expect(t.sent('tixian/zhuan')).toEqual([
      {
        pay: '12.5',
        t_type: 'money',
        t_name: '余额',
        realname: '',
        name: '13800000002',
        pay_password: '654321',
        cid: 'beijing',
      },
    ]);
    expect(t.cloud.callsTo('user/get').length).toBe(before + 1);
    expect(keyboard(t.w).show).toBe(false);
    expect(t.modals()).toEqual(['转出余额:12.5至13800000002成功']);
  });

  it('a refusal toasts its message, clears the digits and keeps the keyboard and the input', async () => {
    const t = await open({}, MEMBER, { status: 0, msg: '收款人不存在' });
    await type(t.w, 'pay', '10');
    await type(t.w, 'name', '13900000000');
    await submit(t.w);
    await typePassword(t.w);
    expect(t.toasts()).toEqual(['收款人不存在']);
    expect(keyboard(t.w)).toMatchObject({ show: true, pwd: '' });
    // The amount survives the refusal, so the member can retry without filling the form again.
    expect((t.w.find('[data-test="pay"]').element as HTMLInputElement).value).toBe('10');
    expect(stackPaths()).toEqual(['pages/wallet/zhuan']);
    await flushPromises();
  });
});
