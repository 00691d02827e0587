import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const { uploadFile, getTempFileURL, msg } = vi.hoisted(() => ({
  uploadFile: vi.fn(),
  getTempFileURL: vi.fn(),
  msg: vi.fn(),
}));
vi.mock('@/platform/cloud', () => ({ uploadFile, getTempFileURL }));
vi.mock('@/common/util', () => ({ $util: { msg } }));

import ZorvUploadImage from './ZorvUploadImage.vue';

interface UploaderApi {
  imageList: Array<{ url: string }>;
  uploading: boolean;
}

let uploads = 0;
beforeEach(() => {
  uploads = 0;
  uploadFile
    .mockReset()
    .mockImplementation(async ({ onProgress }: { onProgress?: (p: { progress: number }) => void }) => {
      uploads += 1;
      onProgress?.({ progress: 50 });
      return { fileID: `f${uploads}.jpg` };
    });
  getTempFileURL.mockReset().mockImplementation(async (ids: string[]) => ({
    fileList: ids.map((fileID) => ({ fileID, tempFileURL: `/storage/${fileID}` })),
  }));
  msg.mockReset();
});

const picture = (name: string, type = 'image/jpeg') => new File(['x'], name, { type });

async function pick(wrapper: ReturnType<typeof mount>, files: File[]) {
  const input = wrapper.find('input[type="file"]');
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await flushPromises();
  await flushPromises();
}

function mountUploader(props: Record<string, unknown> = {}) {
  const wrapper = mount(ZorvUploadImage, { props: { index: 2, ...props } });
  const api = wrapper.vm as unknown as UploaderApi;
  const changes = () => (wrapper.emitted('onChange') ?? []).map((a) => a[0]);
  return { wrapper, api, changes };
}

describe('zorvUploadImage', () => {
  it('uploads each picked picture and keeps its address in imageList, reporting index and list', async () => {
    const { wrapper, api, changes } = mountUploader({ length: 4, count: 2 });
    await pick(wrapper, [picture('a.jpg'), picture('b.png', 'image/png')]);
    expect(uploadFile).toHaveBeenCalledTimes(2);
    expect(uploadFile.mock.calls[1]![0].file.name).toBe('b.png');
    expect(uploadFile.mock.calls[1]![0].cloudPath).toMatch(/\.png$/);
    expect(api.imageList).toEqual([{ url: '/storage/f1.jpg' }, { url: '/storage/f2.jpg' }]);
    expect(changes().at(-1)).toEqual({
      index: 2,
      list: [{ url: '/storage/f1.jpg' }, { url: '/storage/f2.jpg' }],
    });
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2);
  });

  it('takes at most count pictures per pick and says so', async () => {
    const { wrapper, api } = mountUploader({ length: 4, count: 2 });
    await pick(wrapper, [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]);
    expect(uploadFile).toHaveBeenCalledTimes(2);
    expect(api.imageList).toHaveLength(2);
    expect(msg).toHaveBeenCalledWith('每次最多选择2张图片');
  });

  it('keeps no more than length pictures and then hides the picker', async () => {
    const { wrapper, api } = mountUploader({ length: 2, count: 2 });
    await pick(wrapper, [picture('a.jpg')]);
    await pick(wrapper, [picture('b.jpg'), picture('c.jpg')]);
    expect(api.imageList).toHaveLength(2);
    expect(wrapper.find('.van-uploader__upload').attributes('style')).toContain('display: none');
  });

  it('deleting a picture takes it out of imageList and reports the new list', async () => {
    const { wrapper, api, changes } = mountUploader({ count: 3 });
    await pick(wrapper, [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]);
    await wrapper.findAll('.van-uploader__preview-delete')[1]!.trigger('click');
    await flushPromises();
    expect(api.imageList.map((i) => i.url)).toEqual(['/storage/f1.jpg', '/storage/f3.jpg']);
    expect(changes().at(-1)).toEqual({
      index: 2,
      list: [{ url: '/storage/f1.jpg' }, { url: '/storage/f3.jpg' }],
    });
  });

  it('a failed upload stays out of imageList, shows on its tile and tells the member', async () => {
    uploadFile.mockRejectedValueOnce(new Error('413'));
    const { wrapper, api, changes } = mountUploader({ count: 2 });
    await pick(wrapper, [picture('a.jpg'), picture('b.jpg')]);
    expect(api.imageList).toEqual([{ url: '/storage/f1.jpg' }]);
    expect(changes()).toHaveLength(1);
    expect(wrapper.find('.van-uploader__mask').text()).toContain('上传失败');
    expect(msg).toHaveBeenCalledWith('图片上传失败，请删除后重试');
  });

  it('falls back to the file id when no temporary address comes back', async () => {
    getTempFileURL.mockRejectedValueOnce(new Error('down'));
    const { wrapper, api } = mountUploader();
    await pick(wrapper, [picture('a.jpg')]);
    expect(api.imageList).toEqual([{ url: 'f1.jpg' }]);
  });

  it('refuses files that are not pictures', async () => {
    const { wrapper, api } = mountUploader();
    await pick(wrapper, [picture('a.txt', 'text/plain')]);
    expect(uploadFile).not.toHaveBeenCalled();
    expect(api.imageList).toEqual([]);
    expect(msg).toHaveBeenCalledWith('请选择图片文件');
  });

  it.each([
    [['png', 'jpg'], 'a.jpeg', '仅支持png、jpg格式图片'],
    [['png', 'jpg'], 'a.gif', '仅支持png、jpg格式图片'],
    [['png', 'jpg', 'jpeg'], 'a.webp', '仅支持png、jpg、jpeg格式图片'],
  ])('with extensions %j refuses %s and says which ones it takes', async (extensions, name, text) => {
    const { wrapper, api } = mountUploader({ extensions });
    await pick(wrapper, [picture(name)]);
    expect(uploadFile).not.toHaveBeenCalled();
    expect(api.imageList).toEqual([]);
    expect(msg).toHaveBeenCalledWith(text);
  });

  it('with extensions takes a listed one in any letter case', async () => {
    const { wrapper, api } = mountUploader({ extensions: ['png', 'jpg'] });
    await pick(wrapper, [picture('A.JPG')]);
    expect(api.imageList).toEqual([{ url: '/storage/f1.jpg' }]);
    expect(msg).not.toHaveBeenCalled();
  });

  it('shows a preset list for editing, counts it toward length, and follows a later preset', async () => {
    const { wrapper, api, changes } = mountUploader({
      length: 3,
      count: 3,
      preset: [{ url: '/p1.jpg' }, { url: '' }],
    });
    expect(api.imageList).toEqual([{ url: '/p1.jpg' }]);
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1);
    await pick(wrapper, [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]);
    // One place was taken by the preset picture.
    expect(api.imageList.map((i) => i.url)).toEqual(['/p1.jpg', '/storage/f1.jpg', '/storage/f2.jpg']);
    expect(changes().at(-1)?.list).toHaveLength(3);

    await wrapper.setProps({ preset: [{ url: '/p2.jpg' }] });
    expect(api.imageList).toEqual([{ url: '/p2.jpg' }]);
  });
});
