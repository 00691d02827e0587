// The Lighthouse accessibility score of the screens a member meets first (and the console's dashboard),
// signed in where the screen needs a member: names of controls, contrast, tap targets, the document language.
// A figure per screen with the goal beside it, and the audits that still take points off.
import { chromium } from 'playwright-core';
import { sandboxFlags } from '../../scripts/lib/util.mjs';
import { benchModule, benchTool } from '../../scripts/lib/benchDeps.mjs';

export const A11Y_GOAL = 95;
const CID = 'beijing';

async function cloud(base, fn, module, operation, data, token) {
  const res = await fetch(`${base}cloud/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ module, operation, data: { ...data, cid: CID } }),
  });
  return res.json();
}

/** A staff token of the demo console owner, or null when the console does not answer. */
async function staffSession(base) {
  const res = await fetch(`${base}console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      cid: CID,
      name: 'admin',
      password: process.env.DEMO_STAFF_PASSWORD || '88888888',
    }),
  });
  const answer = await res.json().catch(() => null);
  return answer?.ok ? answer.data : null;
}

/**
 * The screens, each with the storage its origin must hold when Lighthouse opens it (a member's token, the
 * console's session), so a screen for members is measured as a member sees it.
 */
async function screens(base, memberToken, productId) {
  const detail = await cloud(base, 'zorv-main', 'product', 'getDetail', { id: productId });
  const sku = detail?.data?.sku?.[0];
  // A line in the cart, checked, so the cart and its bar are measured with content.
  await cloud(base, 'zorv-main', 'cart', 'add', { product_id: productId, number: 1, sku }, memberToken);
  const lines = await cloud(base, 'zorv-main', 'cart', 'get', {}, memberToken);
  if (Array.isArray(lines) && lines.length) {
    await cloud(
      base,
      'zorv-main',
      'cart',
      'updateCheck',
      { ids: [lines[0]._id], checked: true },
      memberToken,
    );
  }
  const buyNow = encodeURIComponent(JSON.stringify({ product_id: productId, number: 1, sku }));
  const member = { uniIdToken: JSON.stringify(memberToken) };
  const staff = await staffSession(base);
  const desk = staff
    ? { 'vellomar-console-token': staff.token, 'vellomar-console-staff': JSON.stringify(staff.staff) }
    : null;
  return [
    { name: 'home', url: `${base}#/pages/tabbar/home`, storage: {} },
    { name: 'category', url: `${base}#/pages/tabbar/category`, storage: {} },
    {
      name: 'product detail',
      url: `${base}#/pages/product/detail?id=${encodeURIComponent(productId)}`,
      storage: {},
    },
    { name: 'cart', url: `${base}#/pages/tabbar/cart`, storage: member },
    { name: 'confirmation', url: `${base}#/pages/order/createOrder?data=${buyNow}`, storage: member },
    { name: 'user centre', url: `${base}#/pages/tabbar/user`, storage: member },
    { name: 'wallet', url: `${base}#/pages/wallet/index`, storage: member },
    ...(desk ? [{ name: 'console dashboard', url: `${base}console/#/`, storage: desk, desktop: true }] : []),
  ];
}

/**
 * What still takes points off: the failing audits that carry weight in the score, with the first element each
 * names (every element and why with BENCH_A11Y_DETAIL=1).
 */
function failing(lhr) {
  const refs = lhr?.categories?.accessibility?.auditRefs ?? [];
  const detail = process.env.BENCH_A11Y_DETAIL === '1';
  return refs
    .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
    .map((r) => {
      const items = lhr.audits[r.id]?.details?.items ?? [];
      if (detail) {
        const each = items.map(
          (i) => `\n      ${i.node?.snippet?.slice(0, 140)} — ${i.node?.explanation?.split('\n')[1] ?? ''}`,
        );
        return `${r.id} (${items.length})${each.join('')}`;
      }
      const first = items[0]?.node?.snippet ?? '';
      return `${r.id} (${items.length}${first ? `: ${first.slice(0, 90)}` : ''})`;
    });
}

export async function accessibilityScores(base, memberToken, productId) {
  const lighthouse = await benchTool('lighthouse');
  const chromeLauncher = await benchModule('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', ...sandboxFlags(), '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const out = [];
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    for (const s of await screens(base, memberToken, productId)) {
      // The origin's storage as this screen's visitor has it; Lighthouse is told to leave it.
      const origin = await browser.contexts()[0].newPage();
      await origin.goto(`${base}version.json`);
      await origin.evaluate((items) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      }, s.storage);
      await origin.close();
      const result = await lighthouse(
        s.url,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['accessibility'],
          disableStorageReset: true,
        },
        s.desktop
          ? {
              extends: 'lighthouse:default',
              settings: {
                formFactor: 'desktop',
                screenEmulation: {
                  mobile: false,
                  width: 1280,
                  height: 800,
                  deviceScaleFactor: 1,
                  disabled: false,
                },
              },
            }
          : undefined,
      );
      const lhr = result?.lhr;
      out.push({
        name: s.name,
        score: Math.round((lhr?.categories?.accessibility?.score ?? 0) * 100),
        failing: failing(lhr),
      });
    }
    await browser.close().catch(() => undefined);
  } finally {
    await chrome.kill();
  }
  return out;
}
