// Contact sheets: every generated picture on one page, for looking at them.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { renderPng } from './lib/render.mjs';

function walk(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

function sheet(files, base, { cell = 180, cols = 6, bg = '#eef0f4' } = {}) {
  const rows = Math.ceil(files.length / cols);
  const w = cols * cell;
  const h = rows * (cell + 24);
  const items = files
    .map((f, i) => {
      const x = (i % cols) * cell;
      const y = Math.floor(i / cols) * (cell + 24);
      // Nested SVG images lose their text in the renderer, so SVGs go in as PNGs.
      const mime = f.endsWith('.gif') ? 'image/gif' : 'image/png';
      const raw = f.endsWith('.svg') ? renderPng(readFileSync(f, 'utf8')).png : readFileSync(f);
      const data = Buffer.from(raw).toString('base64');
      return `<rect x="${x + 6}" y="${y + 6}" width="${cell - 12}" height="${cell - 12}" fill="${i % 2 ? '#ffffff' : '#f8f8f8'}"/>
        <image x="${x + 10}" y="${y + 10}" width="${cell - 20}" height="${cell - 20}" preserveAspectRatio="xMidYMid meet" href="data:${mime};base64,${data}"/>
        <text x="${x + cell / 2}" y="${y + cell + 12}" font-size="11" text-anchor="middle" font-family="DejaVu Sans">${relative(base, f)}</text>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${bg}"/>${items}</svg>`;
}

export async function contactSheets(root) {
  const staticDir = join(root, 'app', 'public', 'static');
  const assets = join(root, 'cloud', 'src', 'seed', 'assets');
  const out = {};
  const app = walk(staticDir).filter((f) => f.endsWith('.png'));
  out['app.png'] = sheet(app, staticDir);
  let demo = [];
  try {
    demo = walk(assets).filter((f) => f.endsWith('.svg') || f.endsWith('.png'));
  } catch {
    // no demo artwork yet
  }
  for (let i = 0; i < demo.length; i += 30) {
    out[`demo-${i / 30 + 1}.png`] = sheet(demo.slice(i, i + 30), assets);
  }
  return out;
}
