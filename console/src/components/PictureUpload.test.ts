import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { signedIn, signedOut } from '../api';
import PictureUpload from './PictureUpload.vue';

/** The upload requests the widget makes, answered by the test. */
class FakeXhr {
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  status = 0;
  responseText = '';
  response = '';
  withCredentials = false;
  private listeners: Record<string, Array<(e: unknown) => void>> = {};
  upload = {
    listeners: [] as Array<(e: unknown) => void>,
    addEventListener: (_: string, fn: (e: unknown) => void) => this.upload.listeners.push(fn),
  };
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  addEventListener(type: string, fn: (e: unknown) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  getAllResponseHeaders() {
    return '';
  }
  send(body: FormData) {
    this.body = body;
    FakeXhr.sent.push(this);
  }
  progress(loaded: number, total: number) {
    for (const fn of this.upload.listeners) fn({ loaded, total });
  }
  answer(status: number, body: unknown) {
    this.status = status;
    this.responseText = this.response = JSON.stringify(body);
    for (const fn of this.listeners.load ?? []) fn({});
  }
}

const file = (name: string, type: string, size = 100) => new File([new Uint8Array(size)], name, { type });

async function pick(wrapper: ReturnType<typeof mount>, f: File) {
  const input = wrapper.find('input[type="file"]');
  Object.defineProperty(input.element, 'files', { value: [f], configurable: true });
  await input.trigger('change');
  await flushPromises();
}

describe('PictureUpload', () => {
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    signedIn('tok-9', { id: 's', name: 'clerk', role: 'staff' });
    FakeXhr.sent = [];
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    signedOut();
  });

  it.each([
    ['video', 'a PNG', file('a.png', 'image/png'), '只能上传 MP4 或 WEBM 视频'],
    ['video', 'a QuickTime movie', file('clip.mov', 'video/quicktime'), '只能上传 MP4 或 WEBM 视频'],
    ['image', 'an MP4', file('clip.mp4', 'video/mp4'), '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['image', 'a picture over 5MB', file('big.png', 'image/png', 5 * 1024 * 1024 + 1), '图片不能超过 5MB'],
  ] as const)('as %s refuses %s before sending anything', async (kind, _, f, msg) => {
    const had = kind === 'video' ? '/storage/old.mp4' : '/storage/old.png';
    const w = mount(PictureUpload, { props: { modelValue: [had], kind, limit: 3 } });
    await pick(w, f);
    expect(error).toHaveBeenCalledWith(msg);
    expect(FakeXhr.sent).toEqual([]);
    for (const [value] of w.emitted('update:modelValue') ?? []) expect(value).toEqual([had]);
  });

  it.each([
    ['video', 'video/mp4,video/webm'],
    ['image', 'image/jpeg,image/png,image/gif,image/webp'],
  ] as const)('as %s offers only its own files to choose', (kind, accept) => {
    const w = mount(PictureUpload, { props: { modelValue: [], kind } });
    expect(w.find('input[type="file"]').attributes('accept')).toBe(accept);
  });

  it('sends a video with its kind and the staff token, shows progress, then previews the address', async () => {
    const w = mount(PictureUpload, {
      props: {
        modelValue: [] as string[],
        kind: 'video' as const,
        'onUpdate:modelValue': (v: string[]) => w.setProps({ modelValue: v }),
      },
    });
    expect(w.find('[data-test="video-preview"]').exists()).toBe(false);
    await pick(w, file('clip.mp4', 'video/mp4', 4000));
    const [xhr] = FakeXhr.sent;
    expect([xhr!.method, xhr!.url, xhr!.headers.authorization]).toEqual([
      'post',
      '/console/upload',
      'Bearer tok-9',
    ]);
    expect(xhr!.body!.get('kind')).toBe('video');
    expect((xhr!.body!.get('file') as File).name).toBe('clip.mp4');

    xhr!.progress(1000, 4000);
    await flushPromises();
    expect(w.find('[data-test="video-progress"]').text()).toContain('25%');
    expect(w.find('[data-test="video-pick"]').text()).toBe('上传中');

    xhr!.answer(200, { ok: true, data: { fileID: '/storage/abc.mp4' } });
    await flushPromises();
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([['/storage/abc.mp4']]);
    expect(w.find('[data-test="video-progress"]').exists()).toBe(false);
    const preview = w.find('[data-test="video-preview"]');
    expect(preview.attributes('src')).toBe('/storage/abc.mp4');
    expect(preview.attributes('controls')).toBeDefined();
    expect(w.find('[data-test="video-pick"]').text()).toBe('替换视频');

    // Replacing keeps one video; clearing leaves none.
    await pick(w, file('other.webm', 'video/webm'));
    FakeXhr.sent[1]!.answer(200, { ok: true, data: { fileID: '/storage/def.webm' } });
    await flushPromises();
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([['/storage/def.webm']]);
    await w.find('[data-test="video-clear"]').trigger('click');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([[]]);
  });

  it("shows the server's refusal and keeps the video it had", async () => {
    const w = mount(PictureUpload, { props: { modelValue: ['/storage/old.mp4'], kind: 'video' } });
    await pick(w, file('fake.mp4', 'video/mp4'));
    FakeXhr.sent[0]!.answer(200, { ok: false, msg: '只能上传 MP4 或 WEBM 视频' });
    await flushPromises();
    expect(error).toHaveBeenCalledWith('只能上传 MP4 或 WEBM 视频');
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect(w.find('[data-test="video-preview"]').attributes('src')).toBe('/storage/old.mp4');
    expect(w.find('[data-test="video-progress"]').exists()).toBe(false);
  });

  it('takes an address typed by hand when the field is left', async () => {
    const w = mount(PictureUpload, { props: { modelValue: [], kind: 'video' } });
    const input = w.find('input[data-test="video-address"]');
    await input.setValue('  /storage/typed.mp4 ');
    await input.trigger('change');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([['/storage/typed.mp4']]);
  });

  it('sends a picture with kind image', async () => {
    const w = mount(PictureUpload, { props: { modelValue: [], limit: 2 } });
    await pick(w, file('a.png', 'image/png'));
    expect(FakeXhr.sent[0]!.body!.get('kind')).toBe('image');
  });
});
