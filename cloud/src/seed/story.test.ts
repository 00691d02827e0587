// The demo tells one story: every "满 X 减 Y" a member reads (the scrolling notice, adverts, articles, designed
// pages, the pictures) is an order reduction of the settings or a coupon of the coupon centre, and a coupon
// drawn as "¥Y 满 X 可用" is one the centre offers.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { demoConfigInfo } from './settings.js';
import { DEMO_COUPONS } from './checkout.js';
import { DEMO_ADVERTS, DEMO_GONGGAO } from './catalogue-data.js';
import { DEMO_NOTICES } from './articles-data.js';

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

const tiers = (demoConfigInfo().full_reduction as Array<{ money: number; reduction: number }>).map(
  (t) => `${t.money}-${t.reduction}`,
);
const coupons = DEMO_COUPONS.filter((c) => c.listed && c.days > 0).map(
  (c) => `${c.totalYuan}-${c.moneyYuan}`,
);

/** Every "满 X 减 Y" (元 optional) in a text, as "X-Y"; `wide` when it is said of every order ("全场…"). */
function reductions(text: string): Array<{ pair: string; wide: boolean }> {
  return [...text.matchAll(/(全场(?:商品|订单)?)?\s*满\s*(\d+)\s*元?\s*减\s*(\d+)/g)].map((m) => ({
    pair: `${m[2]}-${m[3]}`,
    wide: m[1] !== undefined,
  }));
}

const texts: Array<[string, string]> = [
  ['the scrolling notice', DEMO_GONGGAO],
  ...DEMO_ADVERTS.map((a): [string, string] => [`advert ${a._id}`, a.title]),
  ...DEMO_NOTICES.map((n): [string, string] => [
    `notice ${n.key}`,
    `${n.name} ${n.summary ?? ''} ${n.content}`,
  ]),
  ...fs
    .readdirSync(ASSETS)
    .filter((f) => f.endsWith('.svg'))
    .map((f): [string, string] => [`picture ${f}`, fs.readFileSync(path.join(ASSETS, f), 'utf8')]),
];

describe('the demo story', () => {
  it('has reductions and coupons to tell', () => {
    expect(tiers).toContain('199-15');
    expect(coupons).toEqual(expect.arrayContaining(['99-10', '199-30']));
  });

  it.each(texts.filter(([, text]) => reductions(text).length > 0))(
    '%s names only reductions and coupons that exist',
    (_where, text) => {
      for (const r of reductions(text)) {
        // What every order gets is a reduction of the settings; anything else may also be a coupon.
        expect(r.wide ? tiers : [...tiers, ...coupons], r.pair).toContain(r.pair);
      }
    },
  );

  it('the drawn coupons are the centre’s: each "¥Y … 满 X 可用" is a coupon of X and Y', () => {
    const art = fs.readFileSync(path.join(ASSETS, 'design-coupons.svg'), 'utf8');
    const drawn = [...art.matchAll(/¥(\d+)<\/text>.*?满 (\d+) 可用/gs)].map((m) => `${m[2]}-${m[1]}`);
    expect(drawn.length).toBeGreaterThan(0);
    for (const d of drawn) expect(coupons).toContain(d);
  });
});

describe('pictures that nothing opens', () => {
  // The category screen's banners and the home row's icons are pictures; the app writes the icons' titles itself.
  const banners = fs.readdirSync(ASSETS).filter((f) => /^cate-(fresh|grocery|beauty|home)\.svg$/.test(f));
  const icons = fs.readdirSync(ASSETS).filter((f) => /^icon-.*\.svg$/.test(f));

  it.each(banners)('%s paints no button to tap', (file) => {
    const svg = fs.readFileSync(path.join(ASSETS, file), 'utf8');
    expect(svg).not.toMatch(/去逛逛|立即|查看/);
  });

  it.each(icons)('%s is the picture alone, without a caption drawn in', (file) => {
    const svg = fs.readFileSync(path.join(ASSETS, file), 'utf8');
    const captions = [...svg.matchAll(/<text[^>]*>([^<]{3,})<\/text>/g)].map((m) => m[1]);
    expect(captions).toEqual([]);
  });
});
