import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { navigateTo } from '@/platform/navigator';
import { fakeBackend, stackPaths } from '@/pages/auth/testing';

// The cropper itself is tested on its own; here it stands in with the crop it would give.
const crop = vi.hoisted(() => ({ result: null as string | null, props: [] as Record<string, unknown>[] }));
vi.mock('@/components/image-cropper/ImageCropper.vue', () => ({
  default: defineComponent({
    props: {
      src: { type: String, default: '' },
      box: { type: Object, default: null },
      output: { type: Object, default: null },
      startScale: { type: Number, default: 1 },
      maxScale: { type: Number, default: 8 },
    },
    setup(props, { expose }) {
      crop.props.push({ ...props });
      expose({ crop: async () => crop.result });
      return () => h('div');
    },
  }),
}));

import Cut from './cut.vue';

async function openCut(result: string | null) {
  crop.result = result;
  crop.props.length = 0;
  fakeBackend();
  const received: string[] = [];
  const Profile = defineComponent({
    setup(_p, { expose }) {
      expose({ setAvatar: (path: string) => received.push(path) });
      return () => h('div');
    },
  });
  const page = await openTestPage(
    'pages/set/userInfo',
    Profile,
    {},
    { extra: { 'pages/set/cutImage/cut': Cut } },
  );
  await navigateTo({
    url: `/pages/set/cutImage/cut?src=${encodeURIComponent('blob:http://localhost:3000/abc')}`,
  });
  await flushPromises();
  return { wrapper: page.wrapper, received };
}

describe('crop screen', () => {
  it('places a 200 box, starts at 2.5, zooms to 8 and asks for 600 × 600', async () => {
    await openCut(null);
    expect(crop.props[0]).toMatchObject({
      src: 'blob:http://localhost:3000/abc',
      output: { width: 600, height: 600 },
      startScale: 2.5,
      maxScale: 8,
      box: expect.objectContaining({ width: 200, height: 200 }),
    });
  });

  it.each<[string, string | null, string[], string[]]>([
    [
      '"确定" hands the cropped picture to the profile and goes back',
      'blob:http://localhost:3000/cropped',
      ['blob:http://localhost:3000/cropped'],
      ['pages/set/userInfo'],
    ],
    ['"确定" without a picture does nothing', null, [], ['pages/set/userInfo', 'pages/set/cutImage/cut']],
  ])('%s', async (_n, result, received, stack) => {
    const opened = await openCut(result);
    await opened.wrapper.find('[data-test="confirm"]').trigger('click');
    await flushPromises();
    expect(opened.received).toEqual(received);
    expect(stackPaths()).toEqual(stack);
  });

  it('the back arrow goes back without a picture', async () => {
    const opened = await openCut('blob:http://localhost:3000/cropped');
    await opened.wrapper.find('[data-test="back"]').trigger('click');
    await flushPromises();
    expect(opened.received).toEqual([]);
    expect(stackPaths()).toEqual(['pages/set/userInfo']);
  });
});
