import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openTestPage, type FakeAnswer } from '@/platform/testing';
import { navigateBack, navigateTo } from '@/platform/navigator';
import { setPlatformService } from '@/platform/registry';
import { useStore } from '@/store';
import { fakeBackend, stackPaths } from '@/pages/auth/testing';
import {
  chooseTemplate,
  posterBoard,
  readPosterForm,
  TEMPLATE4_BACKGROUND,
  templateViews,
  WHITE,
} from '@/composables/usePoster';
import { gradientLine, placeOf, sameOrigin, wrapText } from '@/platform/poster';
import * as poster from '@/platform/poster';
import Ma from './ma.vue';
import App from './app.vue';

const FORM = {
  images: ['/t0.png', '/t1.png', '/t2.png', '/t3.png', '/t4.png', '/t5.png'],
  images2: ['/bg1.png', '/bg2.png', '/bg3.png', '/banner.png', '/frame.png'],
  p1: '/p1.png',
  p2: '/p2.png',
  p3: '/p3.png',
  p4: '/p4.png',
  p5: '/p5.png',
  p6: '/p6.png',
  t1: '邀请你加入',
  t2: '好物分享',
  t3: '长按识别二维码',
  url: 'https://shop.example/i/',
};
const form = readPosterForm({ status: 1, data: [{ form: FORM }] })!;
const member = { username: '13800000001', realname: '张三' };

describe('poster templates', () => {
  it('reads the settings form; an empty answer gives none', () => {
    expect(form.images2[3]).toBe('/banner.png');
    expect(readPosterForm({ status: 1, data: [] })).toBeNull();
    expect(readPosterForm(undefined)).toBeNull();
  });

  it.each([
    [0, 8, '/p3.png'],
    [1, 13, '/bg1.png'],
    [2, 10, '/bg2.png'],
    [3, 10, '/bg3.png'],
    [4, 12, '/p6.png'],
  ])(
    'template %i has %i elements, the first showing %s, and its code is url + account',
    (idx, count, first) => {
      const views = templateViews(idx, form, member)!;
      expect(views).toHaveLength(count);
      expect(views[idx === 0 ? 4 : 0]).toMatchObject({ type: 'image', src: first });
      const codes = views.filter((v) => v.type === 'qrcode');
      expect(codes).toEqual([expect.objectContaining({ text: 'https://shop.example/i/13800000001' })]);
      expect(views.filter((v) => v.type === 'text').map((v) => (v as { text: string }).text)).toContain(
        '张三',
      );
    },
  );

  it('a member without realname gets an empty name element; the code still carries the account', () => {
    const views = templateViews(0, form, { username: '13800000001', realname: '' })!;
    expect(views[2]).toMatchObject({ type: 'text', text: '' });
    expect(views[6]).toMatchObject({ type: 'qrcode', text: 'https://shop.example/i/13800000001' });
  });

  it.each([
    [[4, 1], 1, 1, TEMPLATE4_BACKGROUND],
    [[4, 1, 0], 0, 0, WHITE],
    [[2, 5], 2, 2, WHITE],
    [[3, 7], 7, 3, WHITE],
  ])('choosing %o leaves check %i, template %i over %s', (taps, check, template, background) => {
    const state = { checkIdx: 0, templateIdx: 0, background: WHITE };
    for (const i of taps) chooseTemplate(state, i);
    expect(state).toEqual({ checkIdx: check, templateIdx: template, background });
    expect(posterBoard(state.templateIdx, form, member, state.background)).toMatchObject({
      width: 670,
      height: 928,
      borderRadius: 16,
      background,
    });
  });
});

describe('poster painter helpers', () => {
  it('centres "50%" across the board', () => {
    expect(placeOf({ left: '50%', top: 630, width: 160, height: 160 }, { width: 670 })).toEqual({
      x: 255,
      y: 630,
      w: 160,
      h: 160,
    });
  });

  it('turns a CSS gradient angle into a line through the centre', () => {
    const line = gradientLine('linear-gradient(90deg, #000 0%, #fff 100%)', 100, 50)!;
    expect(line.colours).toEqual(['#000', '#fff']);
    expect(line.from.map(Math.round)).toEqual([0, 25]);
    expect(line.to.map(Math.round)).toEqual([100, 25]);
    expect(gradientLine('#fff', 10, 10)).toBeNull();
  });

  it('wraps text by width', () => {
    expect(wrapText('一二三四五', 30, (s) => s.length * 10)).toEqual(['一二三', '四五']);
    expect(wrapText('abc', 0, () => 999)).toEqual(['abc']);
  });

  it.each([
    ['/storage/demo/a.png', true],
    ['data:image/png;base64,xx', true],
    ['https://elsewhere.example/a.png', false],
    ['', false],
  ])('picture %s may be drawn: %s', (src, expected) => {
    expect(sameOrigin(src)).toBe(expected);
  });
});

describe('poster screen', () => {
  afterEach(() => vi.restoreAllMocks());

  async function openMa(table: Record<string, FakeAnswer> = {}) {
    const backend = fakeBackend({ 'set/getSet': { status: 1, data: [{ form: FORM }] }, ...table });
    const loading: string[] = [];
    let hidden = 0;
    setPlatformService('feedback', {
      showToast: (o) => void backend.feedback.toasts.push(o),
      showModal: async (o) => (backend.feedback.modals.push(o), { confirm: true, cancel: false }),
      showLoading: (o) => void loading.push(o.title),
      hideLoading: () => void hidden++,
    });
    const page = await openTestPage(
      'pages/tabbar/home',
      { render: () => null },
      {},
      { extra: { 'pages/wallet/ma': Ma } },
    );
    const store = useStore();
    store.setStateAttr({ key: 'token', val: 'tok' });
    store.setStateAttr({ key: 'userInfo', val: { username: '13800000001', realname: '张三', grade: 1 } });
    await navigateTo({ url: '/pages/wallet/ma' });
    await flushPromises();
    return { ...backend, wrapper: page.wrapper, loading, hidden: () => hidden };
  }

  it('asks for "ma", shows one thumbnail per image, and index 5 does nothing', async () => {
    const { wrapper, cloud } = await openMa();
    expect(cloud.callsTo('set/getSet').map((c) => (c.data as { type: string }).type)).toEqual(['ma']);
    const thumbs = () => wrapper.findAll('[data-test="template"]');
    expect(thumbs()).toHaveLength(6);
    await thumbs()[3]!.trigger('click');
    await thumbs()[5]!.trigger('click');
    expect(thumbs()[3]!.classes()).toContain('is-checked');
    expect(thumbs()[5]!.classes()).not.toContain('is-checked');
  });

  it('showing the screen again returns to template 0', async () => {
    const { wrapper } = await openMa();
    await wrapper.findAll('[data-test="template"]')[4]!.trigger('click');
    await navigateTo({ url: '/pages/public/article?id=x' });
    await navigateBack();
    await flushPromises();
    expect(wrapper.findAll('[data-test="template"]')[0]!.classes()).toContain('is-checked');
  });

  it('a failed paint hides 海报生成中 and toasts 海报生成失败，请重试', async () => {
    vi.spyOn(poster, 'posterPicture').mockRejectedValue(new Error('tainted'));
    const { wrapper, loading, hidden, toasts } = await openMa();
    await wrapper.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(loading).toEqual(['海报生成中']);
    expect(hidden()).toBe(1);
    expect(toasts()).toEqual(['海报生成失败，请重试']);
    expect(wrapper.find('[data-test="poster-canvas"]').isVisible()).toBe(true);
  });

  it('a finished paint opens the picture; closing it shows the board again', async () => {
    const spy = vi.spyOn(poster, 'posterPicture').mockResolvedValue('blob:poster');
    const { wrapper, hidden } = await openMa();
    await wrapper.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(spy.mock.calls[0]![0]).toMatchObject({ background: WHITE, views: expect.any(Array) });
    expect(hidden()).toBe(1);
    const picture = document.querySelector<HTMLImageElement>('[data-test="poster-picture"]');
    expect(picture?.getAttribute('src')).toBe('blob:poster');
    expect(document.body.textContent).toContain('点击图片保存到手机');
    document.querySelector<HTMLElement>('[data-test="close"]')!.click();
    await flushPromises();
    expect(wrapper.find('[data-test="poster-canvas"]').isVisible()).toBe(true);
  });

  it('signed out: 请登录后查看推广码, then the user tab', async () => {
    const backend = fakeBackend({ 'set/getSet': { status: 1, data: [] } });
    await openTestPage('pages/tabbar/home', { render: () => null }, {}, { extra: { 'pages/wallet/ma': Ma } });
    await navigateTo({ url: '/pages/wallet/ma' });
    await flushPromises();
    expect(backend.feedback.modals[0]).toMatchObject({ content: '请登录后查看推广码', showCancel: false });
    expect(stackPaths()).toEqual(['pages/tabbar/user']);
  });
});

describe('promotion code screen', () => {
  async function openApp(
    userInfo: Record<string, unknown> | null,
    form: Record<string, unknown> = { url: 'https://shop.example/i/' },
  ) {
    const backend = fakeBackend({ 'set/getSet': { status: 1, data: [{ form }] } });
    const page = await openTestPage(
      'pages/tabbar/home',
      { render: () => null },
      {},
      { extra: { 'pages/wallet/app': App } },
    );
    const store = useStore();
    if (userInfo) {
      store.setStateAttr({ key: 'token', val: 'tok' });
      store.setStateAttr({ key: 'userInfo', val: userInfo });
    }
    await navigateTo({ url: '/pages/wallet/app' });
    // The screen's pull-down wrapper loads on first use, so the screen acts a moment later; the first case of a
    // run also compiles that wrapper, which on a busy machine takes longer than waitFor's default second.
    const acted = () => backend.feedback.modals.length + backend.cloud.callsTo('set/getSet').length;
    await vi.waitFor(() => expect(acted()).toBeGreaterThan(0), { timeout: 5000 });
    await flushPromises();
    return { ...backend, wrapper: page.wrapper as VueWrapper };
  }

  it.each([
    [null, '请登录后查看推广码'],
    [{ username: '13800000001', grade: 0 }, '未激活会员无法查看推广码'],
  ])('%o is refused with %s and sent to the user tab', async (userInfo, content) => {
    const { feedback, cloud } = await openApp(userInfo);
    expect(feedback.modals[0]).toMatchObject({ title: '提示', content, showCancel: false });
    expect(stackPaths()).toEqual(['pages/tabbar/user']);
    expect(cloud.callsTo('set/getSet')).toHaveLength(0);
  });

  it('an activated member sees the "ma3" code of url + account with 邀请人:', async () => {
    const { wrapper, cloud } = await openApp({ username: '13800000001', grade: 1 });
    expect(cloud.callsTo('set/getSet').map((c) => (c.data as { type: string }).type)).toEqual(['ma3']);
    expect(wrapper.find('[data-test="code-caption"]').text()).toBe('邀请人:13800000001');
    const card = wrapper.findComponent({ name: 'CodeCard' });
    expect((card.vm as unknown as { val: string }).val).toBe('https://shop.example/i/13800000001');
  });
});

describe('poster painter', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A canvas whose 2d context records the pictures and texts drawn. */
  function recordingCanvas() {
    const drawn: string[] = [];
    const noop = () => undefined;
    const ctx = new Proxy(
      {
        drawImage: (img: { src: string }) => void drawn.push(`image ${img.src}`),
        fillText: (text: string) => void drawn.push(`text ${text}`),
        measureText: (s: string) => ({ width: s.length * 10 }),
        createLinearGradient: () => ({ addColorStop: noop }),
      } as Record<string, unknown>,
      { get: (target, key) => (key in target ? target[key as string] : noop), set: () => true },
    );
    const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
    return { canvas, drawn };
  }

  it('draws the pictures that load, leaves out one that fails or is not ours, and keeps the order', async () => {
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      #src = '';
      get src() {
        return this.#src;
      }
      set src(v: string) {
        this.#src = v;
        setTimeout(() => (v.includes('broken') ? this.onerror?.() : this.onload?.()), 0);
      }
    }
    vi.stubGlobal('Image', FakeImage);
    const { canvas, drawn } = recordingCanvas();
    await poster.paintPoster(canvas, {
      width: 670,
      height: 928,
      borderRadius: 16,
      background: TEMPLATE4_BACKGROUND,
      views: [
        { type: 'image', src: '/storage/demo/a.png', css: { left: 0, top: 0, width: 10, height: 10 } },
        { type: 'image', src: '/storage/demo/broken.png', css: { left: 0, top: 0, width: 10, height: 10 } },
        {
          type: 'image',
          src: 'https://elsewhere.example/c.png',
          css: { left: 0, top: 0, width: 10, height: 10 },
        },
        { type: 'text', text: '张三', css: { left: 10, top: 10 } },
        {
          type: 'image',
          src: '/storage/demo/d.png',
          css: { left: 0, top: 0, width: 10, height: 10, borderRadius: '50%' },
        },
      ],
    });
    expect(drawn).toEqual(['image /storage/demo/a.png', 'text 张三', 'image /storage/demo/d.png']);
    expect(canvas.width).toBe(1340);
  });

  it('fails when the canvas has no 2d context', async () => {
    const canvas = { getContext: () => null } as unknown as HTMLCanvasElement;
    await expect(
      poster.paintPoster(canvas, { width: 670, height: 928, borderRadius: 16, background: WHITE, views: [] }),
    ).rejects.toThrow(poster.PosterPaintError);
  });
});
