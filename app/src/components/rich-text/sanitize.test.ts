// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom keeps event-handler attributes it should strip.
import { describe, expect, it } from 'vitest';
import { imageHostsOf, sanitizeRichText } from './sanitize';

const HOSTS = ['img.example.com', '*.cdn.example.com'];

function parse(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitizeRichText(html, { imageHosts: HOSTS });
  return div;
}

describe('sanitizeRichText', () => {
  it.each<[string, string, string]>([
    [
      'forms and controls',
      '<form action="/x"><label>卡号<input name="card"></label><button>提交</button></form>',
      'form, input, button, label',
    ],
    [
      'choices and text boxes',
      '<select><option>a</option></select><textarea>b</textarea><fieldset></fieldset>',
      'select, option, textarea, fieldset',
    ],
    [
      'frames, own or outside',
      '<iframe src="/"></iframe><iframe src="https://evil.example"></iframe><frame>',
      'iframe, frame',
    ],
    [
      'plugins and page-wide tags',
      '<object data="x"></object><embed src="x"><base href="https://evil.example/"><link rel="stylesheet" href="x"><meta http-equiv="refresh" content="0">',
      'object, embed, base, link, meta',
    ],
    ['style sheets', '<style>body{display:none}</style><p>正文</p>', 'style'],
    [
      'outside pictures from other hosts',
      '<img src="https://evil.example/t.gif"><img src="//evil.example/t.gif"><img src="http://img.example.com.evil.example/a.png">',
      'img',
    ],
    [
      'pictures that are not pictures',
      '<img src="javascript:alert(1)"><img src="data:image/svg+xml,<svg onload=alert(1)>"><img src="blob:https://x/1">',
      'img',
    ],
    ['borrowed classes', '<div class="van-overlay">盖住</div>', '[class]'],
  ])('drops %s', (_name, html, selector) => {
    expect(parse(html).querySelectorAll(selector)).toHaveLength(0);
  });

  it.each<[string, string, string | null]>([
    ['fixed', 'position: fixed; inset: 0; color: red', 'inset: 0px; color: red'],
    ['absolute', 'POSITION:absolute;top:0', 'top: 0px'],
    ['sticky', 'position: sticky', null],
    ['relative stays', 'position: relative; font-weight: bold', 'position: relative; font-weight: bold'],
    ['outside background', 'background-image: url(https://evil.example/t.gif); color: blue', 'color: blue'],
    ['escaped position', 'posit\\ion: fixed', null],
  ])('style %s', (_name, style, kept) => {
    const p = parse(`<p style="${style}">文字</p>`).querySelector('p')!;
    expect(p.textContent).toBe('文字');
    if (kept === null) expect(p.hasAttribute('style')).toBe(false);
    else expect(p.getAttribute('style')?.replace(/;$/, '')).toBe(kept);
  });

  it("keeps our own pictures, inline pictures and those of the operator's hosts", () => {
    const srcs = [
      ...parse(
        [
          '<img src="/storage/demo/a.svg">',
          '<img src="https://img.example.com/b.png">',
          '<img src="https://x.cdn.example.com/c.png">',
          '<img src="data:image/png;base64,iVBORw0KGgo=">',
        ].join(''),
      ).querySelectorAll('img'),
    ].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual([
      '/storage/demo/a.svg',
      'https://img.example.com/b.png',
      'https://x.cdn.example.com/c.png',
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
  });

  it('without allowed hosts an outside picture and video source go, our own stay', () => {
    const div = document.createElement('div');
    div.innerHTML = sanitizeRichText(
      '<img src="https://img.example.com/b.png"><video src="https://img.example.com/v.mp4" poster="/storage/p.png"></video><img src="/storage/a.png">',
    );
    expect([...div.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/storage/a.png']);
    const video = div.querySelector('video')!;
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.getAttribute('poster')).toBe('/storage/p.png');
  });

  it('opens our own links in place, whatever target the text asked for', () => {
    const a = parse('<a href="/#/pages/public/article?id=rules" target="_top">规则</a>').querySelector('a')!;
    expect([a.getAttribute('href'), a.hasAttribute('target'), a.hasAttribute('rel')]).toEqual([
      '/#/pages/public/article?id=rules',
      false,
      false,
    ]);
  });

  it('opens links outside without a referrer and keeps text, tables and headings', () => {
    const div = parse(
      '<h3>标题</h3><table><tr><td>格</td></tr></table><a href="https://shop.example">去看看</a>',
    );
    expect(div.querySelector('h3')?.textContent).toBe('标题');
    expect(div.querySelector('td')?.textContent).toBe('格');
    const a = div.querySelector('a')!;
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'https://shop.example',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it('renames ids so a text cannot stand in for the page’s own elements', () => {
    const div = parse('<p id="app">x</p><img name="cookie" src="/storage/a.png">');
    expect(div.querySelector('#app')).toBeNull();
    expect(div.querySelector('p')?.id).toMatch(/^user-content-/);
  });

  it.each<[unknown, string[]]>([
    [
      ['A.example', ' b.example '],
      ['a.example', 'b.example'],
    ],
    ['a.example,,b.example', ['a.example', 'b.example']],
    [null, []],
    [7, []],
  ])('image hosts from %j', (setting, hosts) => {
    expect(imageHostsOf(setting)).toEqual(hosts);
  });
});
