// Every icon a screen or widget names is in the cut icon font (scripts/art/icons.mjs makes it).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '..');
const css = fs.readFileSync(path.join(SRC, 'common', 'css', 'vant-icons.css'), 'utf8');
const kept = new Set([...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content/g)].map((m) => m[1]));

function* sources(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) yield* sources(full);
    else if (/\.(vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) yield full;
  }
}

// Icon names written as widget attributes: name="…" on <Icon>, icon="…", left-icon="…", right-icon="…".
// Bound ones (:name="…") are expressions, not names.
const ATTRIBUTE =
  /<(?:Icon|van-icon)\b[^>]*(?<![:\w-])name="([a-z0-9-]+)"|(?<![:\w-])(?:icon|left-icon|right-icon)="([a-z0-9-]+)"/g;

describe('cut icon font', () => {
  it('holds the icons and nothing like the whole font', () => {
    expect(kept.size).toBeGreaterThan(10);
    expect(kept.size).toBeLessThan(200);
    expect(css).toMatch(/@font-face\{[^}]*base64,/);
  });

  it('holds every icon the sources name', () => {
    const missing: string[] = [];
    for (const file of sources(SRC)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(ATTRIBUTE)) {
        const name = m[1] ?? m[2]!;
        // Our own pictures (paths) and bound names are not icon-font names.
        if (name.includes('/')) continue;
        if (!kept.has(name)) missing.push(`${path.relative(SRC, file)}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
