import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type FakeCloud } from '@/platform/testing';
import { setPlatformService, type CloudTransport } from '@/platform/registry';
import { currentPage, navigateBack, navigateTo, navState } from '@/platform/navigator';

const { chooseImage, getLocation } = vi.hoisted(() => ({ chooseImage: vi.fn(), getLocation: vi.fn() }));
vi.mock('@/platform/media', () => ({ chooseImage }));
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  getLocation,
}));

import ShopSet from './set.vue';

enableAutoUnmount(afterEach);

const SAVED = {
  _id: 'shop-9',
  uid: 'u1',
  open: true,
  title: '三里屯花店',
  logo: '/storage/logo.jpg',
  tel: '01088886666',
  hoursInfo: '10:00-20:00',
  address: '三里屯路 19 号',
  keywords: '鲜花',
  note: '每日新鲜花材',
  mapInfo: '39.9365 116.4551',
  map: { type: 'Point', coordinates: [116.4551, 39.9365], longitude: 116.4551, latitude: 39.9365 },
  images: [{ url: '/storage/p1.jpg' }],
};

interface SetVm {
  data: Record<string, unknown>;
  uploadProgress: number;
  tempAvatar: string;
  setAvatar(path: string): Promise<void>;
}

let cloud: FakeCloud;
let feedback: ReturnType<typeof installFakeFeedback>;

async function openSet(rows: unknown[] = [SAVED]) {
  cloud = installFakeCloud({
    'shop/getSet': { status: 1, data: rows },
    'shop/set': { status: 1, msg: '保存成功' },
  });
  feedback = installFakeFeedback();
  // Opened over another screen, so going back has somewhere to go.
  const page = await openTestPage(
    'pages/shop/product',
    { render: () => null },
    {},
    { extra: { 'pages/shop/set': ShopSet }, signedIn: 'merchant' },
  );
  await navigateTo({ url: '/pages/shop/set' });
  await flushPromises();
  const vm = () => page.vm() as unknown as SetVm;
  return { ...page, vm };
}

const toasts = () => feedback.toasts.map((t) => t.title);

beforeEach(() => {
  chooseImage.mockReset();
  getLocation.mockReset();
  global.fetch = vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' }))) as typeof fetch;
});

describe('shop settings screen', () => {
  it('loads the shop into the form behind "准备中..." and saves the whole record, then leaves after 3 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { wrapper } = await openSet();
      expect(feedback.loading).toContain('准备中...');
      expect((wrapper.find('[data-test="title"]').element as HTMLInputElement).value).toBe('三里屯花店');
      await wrapper.find('[data-test="title"]').setValue('三里屯花坊');
      await wrapper.find('[data-test="save"] button').trigger('click');
      await flushPromises();
      expect(cloud.callsTo('shop/set')[0]!.data).toMatchObject({
        ...SAVED,
        title: '三里屯花坊',
        cid: 'beijing',
      });
      expect(toasts()).toContain('保存成功');
      await vi.advanceTimersByTimeAsync(2900);
      expect(currentPage()?.path).toBe('pages/shop/set');
      await vi.advanceTimersByTimeAsync(200);
      expect(currentPage()?.path).toBe('pages/shop/product');
    } finally {
      vi.useRealTimers();
    }
  });

  const full = { ...SAVED };
  it.each([
    ['title', { title: '' }, '商家名称不能为空'],
    ['logo', { logo: '' }, '请上传商家LOGO'],
    ['tel', { tel: '' }, '联系电话不能为空'],
    ['hours', { hoursInfo: '' }, '营业时间不能为空'],
    ['note before address', { note: '', address: '' }, '商家介绍不能为空'],
    ['address', { address: '  ' }, '商家地址不能为空'],
    ['position', { mapInfo: '' }, '商家地理位置不能为空'],
    ['the first of several', { title: '', tel: '', mapInfo: '' }, '商家名称不能为空'],
  ])('an empty %s stops the save with its message, keeping the input', async (_n, over, msg) => {
    const { wrapper, vm } = await openSet([{ ...full, ...over }]);
    await wrapper.find('[data-test="save"] button').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([msg]);
    expect(cloud.callsTo('shop/set')).toHaveLength(0);
    expect(vm().data).toMatchObject({ ...full, ...over });
    expect(wrapper.find('[data-test="save"] button').classes()).not.toContain('is-loading');
  });

  it('a hand-typed position passes without a fix; keywords and pictures are not checked', async () => {
    const { wrapper } = await openSet([{ ...full, map: {}, keywords: '', images: [] }]);
    await wrapper.find('[data-test="map-info"]').setValue('39.9 116.4');
    await wrapper.find('[data-test="save"] button').trigger('click');
    await flushPromises();
    expect(cloud.callsTo('shop/set')[0]!.data).toMatchObject({ mapInfo: '39.9 116.4', map: {} });
  });

  it('with no shop yet the form starts empty and a save sends what was typed', async () => {
    const { wrapper } = await openSet([]);
    expect((wrapper.find('[data-test="title"]').element as HTMLInputElement).value).toBe('');
    await wrapper.find('[data-test="save"] button').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['商家名称不能为空']);
  });

  it.each([
    [{ latitude: 39.99634, longitude: 116.48088 }, '39.99634 116.48088', 39.99634, 116.48088],
    // A fix as a phone gives it, rounded to 6 decimals (about 0.1 m) so it fits the field.
    [{ latitude: 39.996341234567, longitude: 116.480879876543 }, '39.996341 116.48088', 39.996341, 116.48088],
  ])(
    '"点击获取" fills map and mapInfo from a gcj02 fix %j: latitude, a blank, longitude',
    async (fix, text, lat, lng) => {
      getLocation.mockResolvedValue(fix);
      const { wrapper, vm } = await openSet([{ ...full, mapInfo: '' }]);
      await wrapper.find('[data-test="locate"]').trigger('click');
      await flushPromises();
      expect(getLocation).toHaveBeenCalledWith({ type: 'gcj02' });
      expect(vm().data).toMatchObject({ mapInfo: text, map: { longitude: lng, latitude: lat } });
    },
  );

  it.each([
    ['with a logo', SAVED.logo, false],
    ['without a logo', '', true],
  ])('"点击上传" beside the logo %s: %s', async (_what, logo, tip) => {
    const { wrapper } = await openSet([{ ...SAVED, logo }]);
    expect(wrapper.find('[data-test="logo-tip"]').exists()).toBe(tip);
  });

  it('a refused fix changes nothing and says "请打开定位服务功能" with one button', async () => {
    getLocation.mockRejectedValue(new Error('getLocation:fail auth deny'));
    const { wrapper, vm } = await openSet();
    await wrapper.find('[data-test="locate"]').trigger('click');
    await flushPromises();
    expect(feedback.modals).toEqual([{ title: '提示', content: '请打开定位服务功能', showCancel: false }]);
    expect(vm().data.mapInfo).toBe(SAVED.mapInfo);
  });
});

describe('shop settings: the logo', () => {
  it('returning from the cropper keeps what was typed and shows the new logo', async () => {
    chooseImage.mockResolvedValue({ tempFilePaths: ['blob:http://localhost/pick'], tempFiles: [] });
    const { wrapper, vm } = await openSet();
    await wrapper.find('[data-test="title"]').setValue('还没保存的名字');
    await wrapper.find('[data-test="logo"]').trigger('click');
    await flushPromises();
    expect(currentPage()?.path).toBe('pages/shop/cutImage/cut');
    expect(currentPage()?.query.src).toBe('blob:http://localhost/pick');

    // The cropper hands its picture to the screen below, then goes back.
    const below = navState.stack[navState.stack.length - 2]!.vm as unknown as SetVm;
    const upload = below.setAvatar('blob:http://localhost/cropped');
    await navigateBack();
    await upload;
    await flushPromises();

    expect(cloud.callsTo('shop/getSet')).toHaveLength(1);
    expect(vm().data.title).toBe('还没保存的名字');
    expect(vm().tempAvatar).toBe('blob:http://localhost/cropped');
    expect(vm().data.logo).toMatch(/^\/storage\/test-1-\d{19}\.jpg$/);
    expect(vm().uploadProgress).toBe(100);
  });

  it('the progress stays at most 99 until the address arrives, so a save cannot send the old logo', async () => {
    const { wrapper, vm } = await openSet();
    let release: () => void = () => undefined;
    const fake = cloud as unknown as { uploads: unknown[] };
    const transport: CloudTransport = {
      callFunction: async (name, data) => {
        // Answers for the screen's calls still come from the fake table.
        const envelope = data as { module: string; operation: string };
        return envelope.module === 'shop' && envelope.operation === 'set'
          ? { status: 1, msg: '保存成功' }
          : { status: 1, data: [SAVED] };
      },
      uploadFile: async ({ onProgress }) => {
        fake.uploads.push(1);
        onProgress?.({ progress: 100, loaded: 10, total: 10 });
        return { fileID: '/storage/new-logo.jpg' };
      },
      getTempFileURL: (list) =>
        new Promise((resolve) => {
          release = () =>
            resolve({ fileList: list.map((f) => ({ fileID: String(f), tempFileURL: String(f) })) });
        }),
    };
    setPlatformService('cloud', transport);

    const upload = vm().setAvatar('blob:http://localhost/cropped');
    await flushPromises();
    expect(vm().uploadProgress).toBe(99);
    expect(wrapper.find('[data-test="logo-progress"]').exists()).toBe(true);
    await wrapper.find('[data-test="save"] button').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请等待图像上传完毕']);

    release();
    await upload;
    expect(vm().uploadProgress).toBe(100);
    expect(vm().data.logo).toBe('/storage/new-logo.jpg');
    expect(wrapper.find('[data-test="logo-progress"]').exists()).toBe(false);
  });

  it('a failed upload says "图像上传失败" and keeps saving refused', async () => {
    const { wrapper, vm } = await openSet();
    setPlatformService('cloud', {
      callFunction: async () => ({ status: 1, data: [] }),
      uploadFile: async () => {
        throw new Error('413');
      },
      getTempFileURL: async () => ({ fileList: [] }),
    });
    await vm().setAvatar('blob:http://localhost/cropped');
    expect(toasts()).toEqual(['图像上传失败']);
    expect(vm().data.logo).toBe(SAVED.logo);
    await wrapper.find('[data-test="save"] button').trigger('click');
    await flushPromises();
    expect(toasts().at(-1)).toBe('请等待图像上传完毕');
  });
});
