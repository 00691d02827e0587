import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ZorvUploadImage from '@/components/zorv-upload-image/ZorvUploadImage.vue';
import { openWallet, spinning, stackPaths, submit, type } from './testing';
import AddMoney from './add_money.vue';
import MoneyInfo from './money_info.vue';

const CONFIG = { money_min: 100, money_info: '请转账后上传凭证' };

async function open(add: unknown = { status: 1, msg: '提交成功，等待审核' }, pictures = ['/storage/a.png']) {
  const t = await openWallet('pages/wallet/add_money', AddMoney, {
    below: 'pages/wallet/index',
    config: CONFIG,
    table: { 'addmoney/getList': { status: 1, data: [] }, 'addmoney/add': add },
  });
  const uploader = t.w.findComponent(ZorvUploadImage).vm as unknown as { imageList: { url: string }[] };
  uploader.imageList = pictures.map((url) => ({ url }));
  return t;
}

describe('top-up claim', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['nothing typed', '', ['/storage/a.png'], '请填写打款金额'],
    ['zero with decimals', '0.00', ['/storage/a.png'], '请填写打款金额'],
    ['below the minimum', '99.99', ['/storage/a.png'], '打款额度不能少于100'],
    ['no receipt', '100', [], '请上传打款或支付凭证'],
  ])('%s: %s, nothing sent', async (_n, money, pictures, msg) => {
    const t = await open(undefined, pictures);
    await type(t.w, 'money', money);
    await submit(t.w);
    expect(t.toasts()).toEqual([msg]);
    expect(t.cloud.callsTo('addmoney/add')).toEqual([]);
    expect(spinning(t.w)).toBe(false);
  });

  it('reads the leading number, sends the pictures, reloads the list and leaves 3000 ms later', async () => {
    const t = await open(undefined, ['/storage/a.png', '/storage/b.png']);
    await type(t.w, 'money', '120abc');
    await type(t.w, 'content', '工行转账');
    await submit(t.w);
    expect(t.sent('addmoney/add')).toEqual([
      { money: 120, content: '工行转账', images: ['/storage/a.png', '/storage/b.png'], cid: 'beijing' },
    ]);
    expect(t.toasts()).toEqual(['提交成功，等待审核']);
    expect(t.cloud.callsTo('addmoney/getList')).toHaveLength(2);
    vi.advanceTimersByTime(2999);
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/wallet/index', 'pages/wallet/add_money']);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/wallet/index']);
  });

  it('a refused claim shows its message and stays, input kept', async () => {
    const t = await open({ status: 0, msg: '凭证图片无效' });
    await type(t.w, 'money', '100');
    await submit(t.w);
    expect(t.toasts()).toEqual(['凭证图片无效']);
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/wallet/index', 'pages/wallet/add_money']);
    expect((t.w.find('[data-test="money"]').element as HTMLInputElement).value).toBe('100');
  });

  it.each([
    ['pending', { shenhe: 0, isdelete: 0 }, '未审核', null],
    ['approved', { shenhe: 1, isdelete: 0, shenhe_time: 1 }, '已审核', null],
    [
      'rejected, with its note',
      { shenhe: 0, isdelete: 1, note: '金额与凭证不符', shenhe_time: 1 },
      '已驳回',
      '金额与凭证不符',
    ],
  ])('a %s claim', async (_n, record, state, note) => {
    const t = await openWallet('pages/wallet/add_money', AddMoney, {
      config: CONFIG,
      table: { 'addmoney/getList': { status: 1, data: [{ _id: 'c1', money: 100, add_time: 1, ...record }] } },
    });
    expect(t.w.find('[data-test="record-state"]').text()).toBe(state);
    const noteRow = t.w.find('[data-test="record-note"]');
    expect(noteRow.exists()).toBe(note !== null);
    if (note) expect(noteRow.text()).toContain(note);
  });
});

describe('receiving account', () => {
  it.each([
    [
      'both pictures',
      { money_weixin_pic: '/storage/w.png', money_alipay_pic: '/storage/a.png' },
      ['weixin', 'alipay'],
    ],
    ['none', { money_weixin_pic: '', money_alipay_pic: '' }, []],
  ])('%s', async (_n, pics, shown) => {
    const t = await openWallet('pages/wallet/money_info', MoneyInfo, {
      config: { money_realname: '张三', money_bank: '工商银行', money_card: '6222', ...pics },
    });
    expect(t.w.findAll('[data-test^="row-"]')).toHaveLength(3);
    expect(t.w.findAll('[data-test^="pic-"]').map((p) => p.attributes('data-test'))).toEqual(
      shown.map((s) => `pic-${s}`),
    );
    expect(t.w.findAll('[data-test^="copy-"]').map((p) => p.attributes('data-test'))).toEqual([
      'copy-realname',
      'copy-card',
    ]);
  });

  it.each([
    ['6222 0000', '62220000'],
    ['6222-0000-1111-2222', '6222000011112222'],
    ['6222000011112222', '6222000011112222'],
  ])('copies the card number %j as its digits %s and says so', async (card, copied) => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const t = await openWallet('pages/wallet/money_info', MoneyInfo, { config: { money_card: card } });
    expect(t.w.find('[data-test="row-card"]').text()).toContain(card);
    await t.w.find('[data-test="copy-card"]').trigger('click');
    await flushPromises();
    expect(writeText).toHaveBeenCalledWith(copied);
    expect(t.toasts()).toEqual(['复制成功']);
  });
});
