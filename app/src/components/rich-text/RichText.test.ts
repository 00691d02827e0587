// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom keeps event-handler attributes it should strip.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

describe('RichText', () => {
  it.each<[string, string, RegExp]>([
    ['scripts', '<p>a</p><script>steal()</script>', /<script/],
    ['event handlers', '<img src="x" onerror="steal()"><p onclick="steal()">b</p>', /onerror|onclick/],
    ['javascript: links', '<a href="javascript:steal()">c</a>', /javascript:/],
    [
      'frames and forms',
      '<iframe src="https://evil.example"></iframe><form action="https://evil.example"><input></form>',
      /<iframe|<form|<input/,
    ],
    [
      'styles that could cover the screen',
      '<p style="position:fixed;inset:0">d</p><style>*{display:none}</style>',
      /position:fixed|<style/,
    ],
  ])('drops %s', (_n, html, bad) => {
    const out = mount(RichText, { props: { html } }).find('[data-test="content"]').html();
    expect(out).not.toMatch(bad);
  });

  it('keeps headings, paragraphs, pictures and links', () => {
    const w = mount(RichText, {
      props: {
        html: '<h3>标题</h3><p>正文<a href="https://vellomar.example">链接</a></p><img src="/storage/demo/a.svg">',
      },
    });
    expect(w.find('h3').text()).toBe('标题');
    expect(w.find('a').attributes('href')).toBe('https://vellomar.example');
    expect(w.find('img').attributes('src')).toBe('/storage/demo/a.svg');
  });

  it.each([[null], [undefined], [''], [42 as unknown as string]])('renders nothing for %j', (html) => {
    expect(mount(RichText, { props: { html } }).find('[data-test="content"]').html()).toMatch(
      /<div[^>]*><\/div>/,
    );
  });
});
