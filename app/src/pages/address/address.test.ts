import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage } from '@/platform/testing';
import { navigateTo, navState } from '@/platform/navigator';
import { resetUtilTimers } from '@/common/util';
import { decodeQueryRecord, encodeQueryRecord } from '@/common/queryRecord';
import ZorvModal from '@/components/zorv-modal/ZorvModal.vue';
import RegionPicker from '@/components/region-picker/RegionPicker.vue';
import { useStore } from '@/store';
import List from './list.vue';
import Manage from './manage.vue';

enableAutoUnmount(afterEach);
beforeEach(() => resetUtilTimers());
afterEach(() => vi.useRealTimers());

type Rec = Record<string, unknown>;

const addr = (id: string, over: Rec = {}) => ({
  _id: id,
  name: `收货人${id}`,
  mobile: '13800000001',
  is_default: false,
  address: { province: '北京市', city: '北京市', town: '朝阳区', address: `街道${id}` },
  ...over,
});

const toasts = (f: { toasts: Array<{ title: string }> }) => f.toasts.map((t) => t.title);

/** A screen below the one tested, recording what is called on it. */
function below(calls: unknown[]) {
  return defineComponent({
    setup(_p, { expose }) {
      expose({
        setAddress: (a: unknown) => void calls.push(['setAddress', a]),
        loadData: () => void calls.push(['loadData']),
      });
      return () => h('div');
    },
  });
}

async function openOver(path: string, component: object, query: string, answers: Rec) {
  const cloud = installFakeCloud(answers);
  const feedback = installFakeFeedback();
  const calls: unknown[] = [];
  const page = await openTestPage(
    'pages/order/createOrder',
    below(calls),
    {},
    { extra: { [path]: component } },
  );
  useStore().setStateAttr({ key: 'token', val: 't' });
  await navigateTo({ url: `/${path}${query}` });
  await flushPromises();
  return { w: page.wrapper as VueWrapper, cloud, feedback, calls };
}

describe('address list', () => {
  const listAnswers = (removal: unknown = { status: 1, msg: '删除成功' }) => ({
    'address/get': {
      status: 1,
      data: [
        addr('a1', {
          is_default: true,
          address: { province: '北京市', city: '北京市', town: '朝阳区', address: '望京街1号', room: '302' },
        }),
        addr('a2'),
      ],
    },
    'address/remove': removal,
  });

  it('draws each card with name, mobile, the default tag and the place', async () => {
    const { w } = await openOver('pages/address/list', List, '', listAnswers());
    const first = w.find('.address-card[data-id="a1"]');
    expect(first.find('.address-card__name').text()).toBe('收货人a1');
    expect(first.find('.address-card__tag').text()).toBe('默认');
    expect(first.find('.address-card__place').text()).toBe('北京市北京市朝阳区 望京街1号 302');
    expect(w.find('.address-card[data-id="a2"] .address-card__tag').exists()).toBe(false);
  });

  it.each([
    [
      'choose mode',
      '?choose=1&id=',
      [['setAddress', expect.objectContaining({ _id: 'a2' })]],
      ['pages/order/createOrder'],
    ],
    ['manage mode', '', [], ['pages/order/createOrder', 'pages/address/list']],
  ])('a tap in %s', async (_n, query, calls, stack) => {
    const t = await openOver('pages/address/list', List, query, listAnswers());
    await t.w.find('.address-card[data-id="a2"]').trigger('click');
    await flushPromises();
    expect(t.calls).toEqual(calls);
    expect(navState.stack.map((e) => e.path)).toEqual(stack);
  });

  it.each([
    ['choose mode with id', '?choose=1&id=', { status: 1, msg: '删除成功' }, ['a2'], [['setAddress', {}]]],
    ['choose mode without id', '?choose=1', { status: 1, msg: '删除成功' }, ['a2'], []],
    ['manage mode', '', { status: 1, msg: '删除成功' }, ['a2'], []],
    ['a refusal', '?choose=1&id=', { status: 0, msg: '地址不存在' }, ['a1', 'a2'], []],
  ])('deleting in %s', async (_n, query, answer, left, calls) => {
    const t = await openOver('pages/address/list', List, query, listAnswers(answer));
    await t.w.find('.address-card[data-id="a1"] [data-test="remove"]').trigger('click');
    const modal = t.w.findComponent(ZorvModal);
    expect(modal.props()).toMatchObject({ title: '提示', text: '确定要删除该地址吗' });
    expect(t.calls).toEqual([]);
    modal.vm.$emit('onConfirm');
    await flushPromises();
    expect(t.cloud.callsTo('address/remove').map((c) => c.data)).toEqual([{ id: 'a1', cid: 'beijing' }]);
    expect(toasts(t.feedback)).toEqual([answer.msg]);
    expect(t.w.findAll('.address-card').map((c) => c.attributes('data-id'))).toEqual(left);
    expect(t.calls).toEqual(calls);
  });

  it('an empty list shows the empty state and still offers "新增收货地址"', async () => {
    const { w } = await openOver('pages/address/list', List, '', { 'address/get': { status: 1, data: [] } });
    expect(w.find('[data-test="empty"]').exists()).toBe(true);
    expect(w.find('[data-test="add"]').text()).toContain('新增收货地址');
    await w.find('[data-test="add"] button').trigger('click');
    await flushPromises();
    expect(navState.stack.at(-1)?.path).toBe('pages/address/manage');
  });

  it('"编辑" opens the form with the address encoded in data', async () => {
    const { w } = await openOver('pages/address/list', List, '', listAnswers());
    await w.find('.address-card[data-id="a1"] [data-test="edit"]').trigger('click');
    await flushPromises();
    const top = navState.stack.at(-1)!;
    expect(top.path).toBe('pages/address/manage');
    expect(decodeQueryRecord(top.query.data)).toMatchObject({ _id: 'a1', address: { room: '302' } });
  });
});

describe('address form', () => {
  async function openForm(record?: Rec, save: unknown = { status: 1, msg: '保存成功' }) {
    const query = record ? `?data=${encodeQueryRecord(record)}` : '';
    return openOver('pages/address/manage', Manage, query, { 'address/add': save, 'address/update': save });
  }

  function pick(w: VueWrapper, province: string, city: string, town: string) {
    w.findComponent(RegionPicker).vm.$emit('change', { visible: false, isChose: true, province, city, town });
  }

  async function fill(
    w: VueWrapper,
    f: { name?: string; mobile?: string; region?: string[]; street?: string },
  ) {
    if (f.name !== undefined) await w.find('[data-test="name"]').setValue(f.name);
    if (f.mobile !== undefined) await w.find('[data-test="mobile"]').setValue(f.mobile);
    if (f.region) {
      await w.find('[data-test="region"]').trigger('click');
      pick(w, f.region[0]!, f.region[1]!, f.region[2]!);
      await flushPromises();
    }
    if (f.street !== undefined) await w.find('[data-test="street"]').setValue(f.street);
  }

  async function submit(w: VueWrapper) {
    await w.find('[data-test="submit"] button').trigger('click');
    await flushPromises();
  }

  const full = {
    name: '李四',
    mobile: '13900000000',
    region: ['广东省', '深圳市', '南山区'],
    street: '科技园1号',
  };

  it.each([
    ['no name', { ...full, name: '' }, '请输入收货人姓名'],
    ['a name of spaces', { ...full, name: '  ' }, '请输入收货人姓名'],
    ['a mobile of 10 digits', { ...full, mobile: '1390000000' }, '请输入正确的手机号码'],
    ['no region', { ...full, region: undefined }, '请选择所属区域'],
    [
      'a region down to the city only',
      { ...full, region: ['广东省', '深圳市', ''] },
      '选择区域不完整，请具体到区县',
    ],
    ['no street', { ...full, street: '' }, '请填写详细收货地址'],
  ])('%s stops with its message, sends nothing and releases the button', async (_n, fields, message) => {
    const { w, cloud, feedback } = await openForm();
    await fill(w, fields);
    await submit(w);
    expect(toasts(feedback)).toEqual([message]);
    expect(cloud.calls.filter((c) => c.module === 'address')).toEqual([]);
    expect(w.find('[data-test="submit"] button').classes()).not.toContain('is-loading');
  });

  it('a new address: the picker presets 山东省 / 菏泽市 / 牡丹区, and a save sends the whole record', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { w, cloud, feedback, calls } = await openForm();
    await w.find('[data-test="region"]').trigger('click');
    expect(w.findComponent(RegionPicker).props()).toMatchObject({
      visible: true,
      provinceName: '山东省',
      cityName: '菏泽市',
      townName: '牡丹区',
    });
    await fill(w, full);
    expect((w.find('[data-test="region-text"]').element as HTMLInputElement).value).toBe(
      '广东省 深圳市 南山区',
    );
    await submit(w);
    expect(cloud.callsTo('address/add').map((c) => c.data)).toEqual([
      {
        name: '李四',
        mobile: '13900000000',
        is_default: true,
        address: {
          visible: false,
          isChose: true,
          province: '广东省',
          city: '深圳市',
          town: '南山区',
          address: '科技园1号',
        },
        cid: 'beijing',
      },
    ]);
    expect(toasts(feedback)).toEqual(['保存成功']);
    expect(calls).toEqual([['loadData']]);
    expect(navState.stack.at(-1)?.path).toBe('pages/address/manage');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(navState.stack.at(-1)?.path).toBe('pages/order/createOrder');
  });

  it('editing shows the region, presets the picker with it, and a new region clears the street', async () => {
    const record = addr('a1');
    const { w, cloud, feedback } = await openForm(record);
    expect((w.find('[data-test="region-text"]').element as HTMLInputElement).value).toBe(
      '北京市北京市朝阳区',
    );
    expect((w.find('[data-test="street"]').element as HTMLInputElement).value).toBe('街道a1');
    await w.find('[data-test="region"]').trigger('click');
    expect(w.findComponent(RegionPicker).props()).toMatchObject({
      provinceName: '北京市',
      cityName: '北京市',
      townName: '朝阳区',
    });
    pick(w, '上海市', '上海市', '浦东新区');
    await flushPromises();
    expect((w.find('[data-test="street"]').element as HTMLInputElement).value).toBe('');
    await submit(w);
    expect(toasts(feedback)).toEqual(['请填写详细收货地址']);
    await w.find('[data-test="street"]').setValue('世纪大道2号');
    await submit(w);
    expect(cloud.callsTo('address/update').map((c) => (c.data as Rec)._id)).toEqual(['a1']);
  });

  it('a cancelled picker changes nothing', async () => {
    const { w } = await openForm(addr('a1'));
    await w.find('[data-test="region"]').trigger('click');
    w.findComponent(RegionPicker).vm.$emit('change', {
      visible: false,
      isChose: false,
      province: '',
      city: '',
      town: '',
    });
    await flushPromises();
    expect(w.findComponent(RegionPicker).props('visible')).toBe(false);
    expect((w.find('[data-test="street"]').element as HTMLInputElement).value).toBe('街道a1');
  });

  it('a refused save shows msg, stays, and releases the button', async () => {
    const { w, calls, feedback } = await openForm(addr('a1'), { status: 0, msg: '收货人姓名过长' });
    await submit(w);
    expect(toasts(feedback)).toEqual(['收货人姓名过长']);
    expect(calls).toEqual([]);
    expect(w.find('[data-test="submit"] button').classes()).not.toContain('is-loading');
  });
});
