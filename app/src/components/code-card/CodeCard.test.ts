import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeCloud } from '@/platform/testing';
import CodeCard, { CODE_DEFAULTS, readCodeForm } from './CodeCard.vue';

const renderQrCode = vi.fn(
  async (text: string, _options?: Record<string, unknown>) => `data:image/png;base64,${btoa(text)}`,
);
vi.mock('@/platform/qr', () => ({
  renderQrCode: (text: string, o: unknown) => renderQrCode(text, o as Record<string, unknown>),
}));

const FORM = {
  pic: '/storage/demo/pay-code.png',
  title: '收款码',
  top: '90',
  size: '180px',
  foreground: '#112233',
  background: '#fafafa',
  url: 'https://shop.example/pay/',
};

function mountCard(props: Record<string, unknown> = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  return mount(CodeCard, {
    props: { type: 'ma2', label: '收款人:', username: '13800000001', realname: '王小明', ...props },
    global: { plugins: [pinia] },
  });
}

type Card = { load(): Promise<void>; val: string; form: typeof CODE_DEFAULTS; picture: string };

beforeEach(() => renderQrCode.mockClear());

describe('readCodeForm', () => {
  it.each([
    ['a full record', { status: 1, data: [{ form: FORM }] }, { ...FORM, top: 90, size: 180 }],
    [
      'a record without url',
      { status: 1, data: [{ form: { ...FORM, url: undefined } }] },
      { ...FORM, top: 90, size: 180, url: '' },
    ],
    [
      'unreadable top and size keep what was held',
      { status: 1, data: [{ form: { top: 'x', size: -4 } }] },
      CODE_DEFAULTS,
    ],
    ['a refusal', { status: 0, msg: '未设置', data: [{ form: FORM }] }, CODE_DEFAULTS],
    ['an empty list', { status: 1, data: [] }, CODE_DEFAULTS],
    ['no answer', undefined, CODE_DEFAULTS],
  ])('%s', (_name, answer, expected) => {
    expect(readCodeForm(answer)).toEqual(expected);
  });
});

describe('code card', () => {
  it('asks for its settings type, then draws url + account in the configured colours and size', async () => {
    const cloud = installFakeCloud({ 'set/getSet': { status: 1, data: [{ form: FORM }] } });
    const wrapper = mountCard({ type: 'ma3', label: '邀请人:', realname: '' });
    expect(renderQrCode).not.toHaveBeenCalled();

    await (wrapper.vm as unknown as Card).load();
    await flushPromises();

    expect(cloud.callsTo('set/getSet').map((c) => (c.data as { type: string }).type)).toEqual(['ma3']);
    expect((wrapper.vm as unknown as Card).val).toBe('https://shop.example/pay/13800000001');
    const [content, options] = renderQrCode.mock.calls[0]!;
    expect(content).toBe('https://shop.example/pay/13800000001');
    expect(options).toMatchObject({ dark: '#112233', light: '#fafafa', errorCorrectionLevel: 'Q' });
    expect(wrapper.find('[data-test="code-caption"]').text()).toBe('邀请人:13800000001');
    expect(wrapper.find('[data-test="code-picture"]').exists()).toBe(true);
    const frame = wrapper.find('.code-card__frame').attributes('style');
    expect(frame).toContain('width: 180px');
    expect(wrapper.find('.code-card__code').attributes('style')).toContain('top: 90px');
  });

  it('keeps the defaults when the settings are refused, and draws the bare account', async () => {
    installFakeCloud({ 'set/getSet': { status: 0, msg: '未设置' } });
    const wrapper = mountCard();
    await (wrapper.vm as unknown as Card).load();
    await flushPromises();
    expect(renderQrCode.mock.calls[0]![0]).toBe('13800000001');
    expect(renderQrCode.mock.calls[0]![1]).toMatchObject({ dark: '#ffffff', light: '#003f86' });
    expect(wrapper.find('[data-test="code-caption"]').text()).toBe('收款人:13800000001 王小明');
  });

  it('draws again when the account changes after loading, and nothing for an empty account', async () => {
    installFakeCloud({ 'set/getSet': { status: 1, data: [{ form: FORM }] } });
    const wrapper = mountCard({ username: '' });
    await (wrapper.vm as unknown as Card).load();
    await flushPromises();
    expect(renderQrCode).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="code-picture"]').exists()).toBe(false);

    await wrapper.setProps({ username: '13800000002' });
    await flushPromises();
    expect(renderQrCode.mock.calls.map((c) => c[0])).toEqual(['https://shop.example/pay/13800000002']);
  });
});
