#!/usr/bin/env node
// Writes app/src/common/css/vant-icons.css: the widget library's icon styles with a font cut down to the icons
// the app names (in its own sources and inside the widgets it uses), instead of the whole font inlined.
// Run it after using a new icon name: `node scripts/art/icons.mjs` (needs Python's fontTools with brotli).
// src/common/icons.test.ts fails when a source names an icon the cut font lacks.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const VANT = path.join(ROOT, 'node_modules', 'vant', 'es');
const OUT = path.join(ROOT, 'app', 'src', 'common', 'css', 'vant-icons.css');

const css = fs.readFileSync(path.join(VANT, 'icon', 'index.css'), 'utf8');
const glyphs = new Map();
for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g))
  glyphs.set(m[1], m[2]);

function* files(dir, ext) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(full, ext);
    else if (ext.test(e.name)) yield full;
  }
}

// Every quoted word that is an icon name: in our sources and in the widgets' code (their built-in icons).
const used = new Set();
const scan = (file) => {
  for (const m of fs.readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g))
    if (glyphs.has(m[1])) used.add(m[1]);
};
// The widgets the app imports (`import { NoticeBar } from 'vant'`, `vant/es/notice-bar/...`), with the widgets
// those import in turn: only their built-in icons are kept.
const kebab = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
const widgets = new Set();
for (const f of files(path.join(ROOT, 'app', 'src'), /\.(vue|ts)$/)) {
  if (/\.test\.ts$/.test(f)) continue;
  scan(f);
  const text = fs.readFileSync(f, 'utf8');
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g))
    for (const n of m[1].split(',')) if (n.trim()) widgets.add(kebab(n.trim().split(/\s+as\s+/)[0]));
  for (const m of text.matchAll(/'vant\/es\/([a-z-]+)/g)) widgets.add(m[1]);
}
const queue = [...widgets].filter((w) => fs.existsSync(path.join(VANT, w)));
const done = new Set();
while (queue.length) {
  const w = queue.pop();
  if (done.has(w)) continue;
  done.add(w);
  for (const f of files(path.join(VANT, w), /\.mjs$/)) {
    scan(f);
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/from\s*"\.\.\/([a-z-]+)\//g))
      if (fs.existsSync(path.join(VANT, m[1]))) queue.push(m[1]);
  }
}

const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1];
if (!font) throw new Error('the icon font is not where it was');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
fs.writeFileSync(path.join(tmp, 'full.woff2'), Buffer.from(font, 'base64'));
const codes = [...used].map((n) => `U+${glyphs.get(n)}`).join(',');
const r = spawnSync(
  'python3',
  [
    '-m',
    'fontTools.subset',
    path.join(tmp, 'full.woff2'),
    `--unicodes=${codes}`,
    '--flavor=woff2',
    `--output-file=${path.join(tmp, 'cut.woff2')}`,
  ],
  { stdio: 'inherit' },
);
if (r.status !== 0) throw new Error('fontTools.subset failed (pip install fonttools brotli)');
const cut = fs.readFileSync(path.join(tmp, 'cut.woff2')).toString('base64');
fs.rmSync(tmp, { recursive: true, force: true });

// The rules: everything but the per-icon ones, then the icons kept; the font face points at the cut font only.
const rules = css
  .split('}')
  .map((r) => r.trim())
  .filter(Boolean)
  .filter((r) => !/^\.van-icon-[a-z0-9-]+:before\{content/.test(r))
  .map((r) =>
    r.startsWith('@font-face')
      ? `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(data:font/woff2;base64,${cut}) format("woff2")`
      : r,
  );
const kept = [...used].sort().map((n) => `.van-icon-${n}:before{content:"\\${glyphs.get(n)}"`);
const header = `/* Made by scripts/art/icons.mjs from the widget library's icon styles: ${used.size} of ${glyphs.size} icons. */\n`;
fs.writeFileSync(OUT, `${header}${[...rules, ...kept].join('}\n')}}\n`);
console.log(
  `${path.relative(ROOT, OUT)}: ${used.size} of ${glyphs.size} icons, font ${(cut.length / 1024).toFixed(1)} KiB base64`,
);
