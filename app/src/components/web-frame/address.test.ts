import { describe, expect, it } from 'vitest';
import { operatorHosts, webAddress } from './address';

const own = window.location.origin;
const HOSTS = operatorHosts(['help.vellomar.example', ' News.Example.com ']);

describe('web-view addresses', () => {
  it.each<[string, string, string | null]>([
    ['a page of ours by path', '/demo/page.html', `${own}/demo/page.html`],
    ['a relative page', 'demo/page.html?a=1', `${own}/demo/page.html?a=1`],
    ['our origin in full', `${own}/x`, `${own}/x`],
    ['an operator host', 'https://help.vellomar.example/faq', 'https://help.vellomar.example/faq'],
    ['an operator host in other case', 'https://NEWS.example.com/', 'https://news.example.com/'],
    ['another host', 'https://evil.example/', null],
    ['a look-alike host', 'https://help.vellomar.example.evil.example/', null],
    ['userinfo trick', 'https://help.vellomar.example@evil.example/', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['file:', 'file:///etc/passwd', null],
    ['protocol-relative to another host', '//evil.example/x', null],
    ['empty', '', null],
  ])('%s', (_name, text, expected) => {
    expect(webAddress(text, { hosts: HOSTS })?.href ?? null).toBe(expected);
  });

  it('without a host list any http(s) page is shown, still never javascript:', () => {
    expect(webAddress('https://evil.example/', { hosts: null })?.host).toBe('evil.example');
    expect(webAddress('javascript:alert(1)', { hosts: null })).toBeNull();
    expect(webAddress('not a url', { hosts: null, relative: false })).toBeNull();
    expect(webAddress('https://a.example/', { hosts: null, relative: false })?.host).toBe('a.example');
  });

  it.each<[unknown, string[]]>([
    [['a.com', ''], ['a.com']],
    ['a.com, b.com', ['a.com', 'b.com']],
    [undefined, []],
    [42, []],
  ])('operator hosts from %j', (setting, hosts) => {
    expect(operatorHosts(setting)).toEqual(hosts);
  });
});
