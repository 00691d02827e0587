import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { navigateBack } from '@/platform/navigator';
import { openWallet, stackPaths, tap } from './testing';
import DataCenter from './dataCenter.vue';
import SetJiang from './setJiang.vue';
import TestScreen from './test.vue';
import H5 from './h5.vue';

const deployment = vi.hoisted(() => ({ testRecordId: '' }));
vi.mock('@/config', async (original) => {
  const real = await original<typeof import('@/config')>();
  return { ...real, deployment: Object.assign(deployment, { ...real.deployment, testRecordId: '' }) };
});
vi.mock('@/platform/qr', () => ({ renderQrCode: async (text: string) => `data:,${text}` }));

describe('data centre', () => {
  const config = { f_yue: 5000, yue: [100, 200], grade_name: ['未激活', '普通会员', '银卡会员'] };

  it.each([
    [
      'counts answered',
      { status: 1, all: [3, 12, 4] },
      ['12人/分红池100普通会员', '4人/分红池200银卡会员', '人/分红池'],
    ],
    [
      'a refusal leaves the counts empty',
      { status: 0, msg: '稍后再试' },
      ['人/分红池100普通会员', '人/分红池200银卡会员', '人/分红池'],
    ],
  ])('%s: always eight rows', async (_n, answer, first) => {
    const t = await openWallet('pages/wallet/dataCenter', DataCenter, {
      config,
      table: { 'user/getAll': answer },
    });
    const rows = t.w.findAll('[data-test="grade-row"]').map((r) => r.text().replace(/\s+/g, ''));
    expect(rows).toHaveLength(8);
    expect(rows.slice(0, 3)).toEqual(first);
    expect(t.w.find('[data-test="f_yue"]').text()).toBe('5000');
  });

  it('asks for the counts once and for the settings on every show', async () => {
    const t = await openWallet('pages/wallet/dataCenter', DataCenter, {
      below: 'pages/wallet/index',
      config,
      table: { 'user/getAll': { status: 1, all: [] } },
    });
    const settings = t.cloud.callsTo('user/get2').length;
    const { navigateTo } = await import('@/platform/navigator');
    await navigateTo({ url: '/pages/wallet/moneyLog' });
    await navigateBack();
    await flushPromises();
    expect(t.cloud.callsTo('user/getAll')).toHaveLength(1);
    expect(t.cloud.callsTo('user/get2').length).toBe(settings + 1);
  });
});

describe('red-packet settings', () => {
  const staff = { _id: 'u1', username: '13800000009', cid: 'beijing', role: 'operator' };
  const record = { _id: 'rp1', open: true, all: 100, max: 5, i: 50, note: '周末活动' };

  it('shows the placeholders, loads the record and sends it back whole with the edits', async () => {
    const t = await openWallet('pages/wallet/setJiang', SetJiang, {
      member: staff,
      table: {
        'tixian/getJiang': { status: 1, data: [record] },
        'tixian/setJiang': { status: 1, msg: '设置成功' },
        'tixian/resetJiang': { status: 1, msg: '已复位' },
      },
    });
    expect(t.feedback.loading).toEqual(['准备中...']);
    const placeholders = ['all', 'max', 'i'].map((k) =>
      t.w.find(`[data-test="field-${k}"]`).attributes('placeholder'),
    );
    expect(placeholders).toEqual(['请输入本轮额度', '请输入最高中奖额度', '请输入整数']);
    // Amounts take decimals; the chance is a whole number and opens the digits-only keypad.
    const keypads = ['all', 'max', 'i'].map((k) =>
      t.w.find(`[data-test="field-${k}"]`).attributes('inputmode'),
    );
    expect(keypads).toEqual(['decimal', 'decimal', 'numeric']);
    await t.w.find('[data-test="field-max"]').setValue('8.5');
    await tap(t.w, '[data-test="save"] button');
    await tap(t.w, '[data-test="save"] button');
    expect(t.sent('tixian/setJiang')).toEqual([
      { ...record, max: '8.5', cid: 'beijing' },
      { ...record, max: '8.5', cid: 'beijing' },
    ]);
    await tap(t.w, '[data-test="reset"] button');
    expect(t.sent('tixian/resetJiang')).toEqual([{ cid: 'beijing' }]);
    expect(t.toasts()).toEqual(['设置成功', '设置成功', '已复位']);
    expect(t.w.find('[data-test="save"] button').classes()).not.toContain('is-loading');
  });

  it('with no record the form is empty and saving sends only what was typed', async () => {
    const t = await openWallet('pages/wallet/setJiang', SetJiang, {
      member: staff,
      table: {
        'tixian/getJiang': { status: 1, data: [] },
        'tixian/setJiang': { status: 0, msg: '仅限工作人员' },
      },
    });
    await t.w.find('[data-test="field-all"]').setValue('50');
    await tap(t.w, '[data-test="save"] button');
    expect(t.sent('tixian/setJiang')).toEqual([{ all: '50', cid: 'beijing' }]);
    expect(t.toasts()).toEqual(['仅限工作人员']);
  });
});

describe('test screen', () => {
  it('"位置" does nothing; "测试" settles the configured order, or calls nothing without one; "返回" goes back', async () => {
    const t = await openWallet('pages/wallet/test', TestScreen, {
      below: 'pages/wallet/index',
      table: { jiesuan: { status: 1 } },
    });
    // A pull-down page loads its refresh wrapper on demand.
    await vi.waitFor(() => expect(t.w.find('[data-test="btn-位置"]').exists()).toBe(true));
    await tap(t.w, '[data-test="btn-位置"]');
    await tap(t.w, '[data-test="btn-测试"]');
    expect(t.cloud.callsTo('jiesuan')).toEqual([]);
    deployment.testRecordId = '65f0c0ffee0000000000abcd';
    await tap(t.w, '[data-test="btn-测试"]');
    expect(t.cloud.callsTo('jiesuan').map((c) => c.data)).toEqual([
      { a: 'order', id: '65f0c0ffee0000000000abcd', cid: 'beijing' },
    ]);
    await tap(t.w, '[data-test="btn-返回"]');
    expect(stackPaths()).toEqual(['pages/wallet/index']);
    deployment.testRecordId = '';
  });
});

describe('collection code screen', () => {
  it.each([
    ['signed out', null, '请登录后查看收款码'],
    ['no shop grade', { _id: 'u1', username: '13800000001', grade3: 0 }, '非商家会员无法查看收款码'],
  ])('%s: the dialog, then the user tab', async (_n, member, text) => {
    const t = await openWallet('pages/wallet/h5', H5, {
      member,
      table: { 'set/getSet': { status: 1, data: [] } },
    });
    expect(t.modals()).toEqual([text]);
    expect(t.cloud.callsTo('set/getSet')).toEqual([]);
    expect(stackPaths()).toEqual(['pages/tabbar/user']);
  });

  it('a merchant sees the "ma2" code of url + account with its caption', async () => {
    const t = await openWallet('pages/wallet/h5', H5, {
      member: { _id: 'u1', username: '13800000001', realname: '王小明', grade3: 1 },
      table: {
        'set/getSet': { status: 1, data: [{ form: { url: 'https://shop.example/pay/', size: '150' } }] },
      },
    });
    expect(t.sent('set/getSet')).toEqual([{ type: 'ma2', cid: 'beijing' }]);
    expect(t.w.find('[data-test="code-picture"]').attributes('src')).toBe(
      'data:,https://shop.example/pay/13800000001',
    );
    expect(t.w.find('[data-test="code-caption"]').text()).toBe('收款人:13800000001 王小明');
  });
});
