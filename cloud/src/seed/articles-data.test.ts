import { existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_ARTICLES, DEMO_NOTICES } from './articles-data.js';

const assets = join(dirname(fileURLToPath(import.meta.url)), 'assets');

describe('demo articles', () => {
  it('lists exactly the user agreement and the privacy policy as agreement links', () => {
    expect(DEMO_ARTICLES.filter((a) => a.listed).map((a) => [a.key, a.name])).toEqual([
      ['user-agreement', '用户协议'],
      ['privacy-policy', '隐私政策'],
    ]);
  });

  it('uses unique keys', () => {
    const keys = [...DEMO_ARTICLES.map((a) => a.key), ...DEMO_NOTICES.map((n) => n.key)];
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(DEMO_ARTICLES.filter((a) => a.listed).map((a) => [a.name, a.content]))(
    '%s has several sections of prose and balanced markup',
    (_name, content) => {
      expect(content.match(/<h3>/g)?.length ?? 0).toBeGreaterThanOrEqual(6);
      for (const tag of ['p', 'h3', 'strong']) {
        expect(content.split(`<${tag}>`).length, tag).toBe(content.split(`</${tag}>`).length);
      }
      expect(content).toContain('Vellomar');
    },
  );
});

describe('demo notices', () => {
  it('come newest first with a teaser, and pictures that exist', () => {
    const times = DEMO_NOTICES.map((n) => n.add_time);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(DEMO_NOTICES.some((n) => n.image === '')).toBe(true);
    for (const n of DEMO_NOTICES) {
      expect(n.summary.length, n.key).toBeGreaterThan(10);
      expect(n.summary, n.key).not.toMatch(/</);
      const files = [...`${n.image} ${n.content}`.matchAll(/\/storage\/demo\/([\w.-]+)/g)].map((m) => m[1]!);
      for (const f of files) expect(existsSync(join(assets, f)), f).toBe(true);
    }
  });
});
