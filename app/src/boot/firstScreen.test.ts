// The build step that names the first screen's files in the first document, and the table the boot module
// reads for a linked screen.
import { describe, expect, it } from 'vitest';
import { jsonForScriptElement, screenFiles } from '../../build/firstScreen';

type Bundle = Parameters<typeof screenFiles>[0];

function chunk(
  fileName: string,
  facade: string | null,
  imports: string[],
  css: string[] = [],
  isEntry = false,
) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  };
}

const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/app/index.html', ['assets/vue.js'], [], true),
    chunk('assets/first.js', '/app/src/boot/first.ts', ['assets/config.js'], [], true),
    chunk('assets/vue.js', null, []),
    chunk('assets/config.js', null, []),
    chunk(
      'assets/detail.js',
      '/app/src/pages/product/detail.vue',
      ['assets/swiper.js', 'assets/vue.js'],
      ['assets/detail.css'],
    ),
    chunk(
      'assets/swiper.js',
      '/app/src/components/zorv-swiper/ZorvSwiper.vue',
      ['assets/config.js'],
      ['assets/swiper.css'],
    ),
  ].map((c) => [c.fileName, c]),
) as unknown as Bundle;

describe('files of a first screen', () => {
  it('are its chunk and static imports with their styles, less what the entries load anyway', () => {
    expect(screenFiles(bundle, 'src/pages/product/detail.vue')).toEqual({
      scripts: ['assets/detail.js', 'assets/swiper.js'],
      styles: ['assets/detail.css', 'assets/swiper.css'],
    });
  });

  it('are none for a screen the build does not have', () => {
    expect(screenFiles(bundle, 'src/pages/gone.vue')).toEqual({ scripts: [], styles: [] });
  });
});

describe('the table written into the first document', () => {
  it.each([['</script><script>alert(1)</script>'], ['<!--'], ['a & b > c'], ['\u2028\u2029']])(
    'keeps %j inside its element and reads back the same',
    (text) => {
      const json = jsonForScriptElement({ [text]: [text] });
      expect(json).not.toMatch(/[<>&\u2028\u2029]/);
      expect(JSON.parse(json)).toEqual({ [text]: [text] });
    },
  );
});
