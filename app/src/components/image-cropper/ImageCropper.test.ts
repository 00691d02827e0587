import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// The real cropper needs a decoded picture and layout, which happy-dom has not; this stand-in records what
// the component asks of it and answers like a 1000×500 picture in a 390×700 area.
interface Instance {
  options: Record<string, unknown> & { ready?: () => void; zoom?: (e: unknown) => void };
  cropBox?: unknown;
  zooms: number[];
  canvasData?: { left: number; top: number };
  croppedWith?: Record<string, unknown>;
}
const made: Instance[] = [];

vi.mock('cropperjs', () => {
  class FakeCropper {
    state: Instance;
    ratio = 0;
    constructor(_img: HTMLImageElement, options: Instance['options']) {
      this.state = { options, zooms: [] };
      made.push(this.state);
    }
    setCropBoxData(d: unknown) {
      this.state.cropBox = d;
    }
    getImageData() {
      return { naturalWidth: 1000, naturalHeight: 500 };
    }
    zoomTo(r: number) {
      this.ratio = r;
      this.state.zooms.push(r);
    }
    getCanvasData() {
      return { width: 1000 * this.ratio, height: 500 * this.ratio };
    }
    setCanvasData(d: { left: number; top: number }) {
      this.state.canvasData = d;
    }
    getCroppedCanvas(o: Record<string, unknown>) {
      this.state.croppedWith = o;
      return {
        toBlob: (cb: (b: Blob | null) => void, type: string) => cb(new Blob(['x'], { type })),
      };
    }
    destroy() {}
  }
  return { default: FakeCropper };
});

import ImageCropper from './ImageCropper.vue';

const own = () => `blob:${window.location.origin}/0f6c2a84-1111-4aaa-9bbb-123456789abc`;

function mountCropper(src: string) {
  return mount(ImageCropper, {
    props: {
      src,
      box: { width: 200, height: 200, left: 95, top: 250 },
      output: { width: 600, height: 600 },
      startScale: 2.5,
      maxScale: 8,
    },
  });
}

beforeEach(() => {
  made.length = 0;
});

describe('ImageCropper', () => {
  it.each<[string, () => string, boolean]>([
    ['a blob: address of this app', own, true],
    ['a blob: address of another origin', () => 'blob:https://evil.example/0f6c2a84', false],
    ['a web address', () => 'https://evil.example/a.jpg', false],
    ['a data: address', () => 'data:image/png;base64,iVBORw0KGgo=', false],
    ['a javascript: address', () => 'javascript:alert(1)', false],
    ['our origin without blob:', () => `${window.location.origin}/static/logo.png`, false],
  ])('%s loads: %s', async (_name, src, loads) => {
    const wrapper = mountCropper(src());
    const img = wrapper.find('img').element as HTMLImageElement;
    expect(made.length).toBe(loads ? 1 : 0);
    expect(img.getAttribute('src') ?? '').toBe(loads ? src() : '');
    expect(Boolean(wrapper.emitted('error'))).toBe(!loads);
    // Nothing loaded: "确定" gives nothing.
    if (!loads) expect(await (wrapper.vm as unknown as { crop(): Promise<string | null> }).crop()).toBeNull();
  });

  it('places the box where the caller says, starts at 2.5 × cover and keeps the zoom between cover and 8 ×', () => {
    mountCropper(own());
    const c = made[0]!;
    expect(c.options).toMatchObject({
      aspectRatio: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      dragMode: 'move',
    });
    c.options.ready!();
    expect(c.cropBox).toEqual({ width: 200, height: 200, left: 95, top: 250 });
    // 1000×500 covers a 200 box at 0.4 (the short side becomes 200).
    expect(c.zooms).toEqual([1]);
    // Centred on the box: canvas 1000×500 around (195, 350).
    expect(c.canvasData).toEqual({ left: 195 - 500, top: 350 - 250 });

    const zoom = (ratio: number, oldRatio: number) => {
      const event = { detail: { ratio, oldRatio }, preventDefault: vi.fn() };
      c.options.zoom!(event);
      return event.preventDefault.mock.calls.length > 0;
    };
    expect(zoom(3.2, 1)).toBe(false); // exactly 8 × cover
    expect(zoom(3.3, 3.1)).toBe(true);
    expect(c.zooms.at(-1)).toBeCloseTo(3.2);
    expect(zoom(0.39, 0.5)).toBe(true);
    expect(c.zooms.at(-1)).toBeCloseTo(0.4);
    expect(zoom(0.5, 1)).toBe(false);
  });

  it('"确定" exports a JPEG blob: address of the asked size', async () => {
    const made_ = vi.spyOn(URL, 'createObjectURL');
    const wrapper = mountCropper(own());
    const cropper = made[0]!;
    cropper.options.ready!();
    const address = await (wrapper.vm as unknown as { crop(): Promise<string | null> }).crop();
    expect(address).toMatch(/^blob:/);
    expect(cropper.croppedWith).toMatchObject({ width: 600, height: 600 });
    expect((made_.mock.calls[0]![0] as Blob).type).toBe('image/jpeg');
  });
});
