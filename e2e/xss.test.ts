// Script injection in a real browser: every text that one person writes and another sees (product and shop
// texts by merchants; ratings, names, remarks and addresses by members; the operator's and merchants' rich
// text) is filled with the payload table, written straight into the server's database so no input check
// stands in front of the rendering. The pages are opened as a visitor and as the selling merchant; a hook
// in the page records any payload that runs, a scan looks for what could run or overlay the app, and the
// harness fails on anything the content policy had to refuse.
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DEMO_CID, openPhone, screenshot, startServer, type Phone, type Server } from './harness.js';
import { rememberSignIn, settle, signIn, visible } from './journey.js';
import { XSS_PAYLOADS } from './xss-payloads.js';

let server: Server;
let phone: Phone;
let db: Database.Database;

/** Payloads per rich text: few enough that a payload breaking its context hides little behind it. */
const CHUNK = 10;
const ALL = XSS_PAYLOADS.join(' ');

beforeAll(async () => {
  server = await startServer();
  db = new Database(path.join(server.dataDir, 'vellomar.db'));
  db.pragma('busy_timeout = 5000');
  phone = await openPhone(server);
  await recordRuns(phone);
});
afterAll(async () => {
  db?.close();
  await phone?.close();
  await server?.stop();
});

/** Everything a payload could call records what it was given instead. */
async function recordRuns(p: Phone): Promise<void> {
  await p.context.addInitScript(() => {
    const hits: string[] = [];
    const hit = (v: unknown) => void hits.push(String(v));
    Object.defineProperty(window, '__xssHits', { value: hits });
    Object.defineProperty(window, '__xss', { value: hit });
    window.alert = hit;
    window.confirm = (v) => (hit(v), false);
    window.prompt = (v) => (hit(v), null);
    // What the content policy refused, and where. Chromium reports a refusal as soon as a handler
    // attribute is parsed, even in the inert document the sanitiser parses into, where nothing can run:
    // those name the page's document, not an element of it.
    const refused: string[] = [];
    Object.defineProperty(window, '__cspHits', { value: refused });
    document.addEventListener('securitypolicyviolation', (e) => {
      const where = e.target instanceof Element ? e.target.outerHTML.slice(0, 120) : 'document';
      refused.push(`${e.effectiveDirective} ${where}`);
    });
  });
}

interface Findings {
  hits: string[];
  bad: string[];
  /** Refusals of the content policy on elements of the page (a payload got through to the page). */
  refused: string[];
  /** Handler attributes refused while the sanitiser parsed, outside the page. */
  parsed: number;
}

/** What ran, and what on the page could run, leave the app or lie over it. */
function inspect(page: Page): Promise<Findings> {
  return page.evaluate(() => {
    const bad: string[] = [];
    const own = location.origin;
    const URL_ATTRS = new Set([
      'href',
      'src',
      'action',
      'formaction',
      'xlink:href',
      'data',
      'poster',
      'background',
    ]);
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        const name = a.name.toLowerCase();
        if (name.startsWith('on')) bad.push(`${el.tagName} ${name}`);
        if (name === 'srcdoc') bad.push(`${el.tagName} srcdoc`);
        if (URL_ATTRS.has(name) && /^\s*(javascript|vbscript|data:text)/i.test(a.value.replace(/\s/g, '')))
          bad.push(`${el.tagName} ${name}=${a.value.slice(0, 40)}`);
      }
    }
    // The one inline script allowed is the build's table of first-screen files in the head: data, never run.
    const firstScreens = document.head.querySelector(
      ':scope > script#first-screens[type="application/json"]',
    );
    for (const s of Array.from(document.querySelectorAll('script'))) {
      if (s === firstScreens) continue;
      if (!s.src || !s.src.startsWith(`${own}/`)) bad.push(`script ${s.src || s.textContent?.slice(0, 40)}`);
    }
    // Inside what the backend sent as HTML: nothing interactive, framed, positioned or from outside hosts.
    for (const area of Array.from(document.querySelectorAll('[data-test="rich-text"], .rich-text'))) {
      const forbidden =
        'form, input, button, select, textarea, iframe, frame, object, embed, base, meta, link, style, [class]';
      for (const el of Array.from(area.querySelectorAll(forbidden))) bad.push(`rich text ${el.tagName}`);
      for (const el of Array.from(area.querySelectorAll('*'))) {
        const pos = getComputedStyle(el).position;
        if (pos === 'fixed' || pos === 'absolute' || pos === 'sticky')
          bad.push(`rich text ${el.tagName} ${pos}`);
      }
      for (const img of Array.from(area.querySelectorAll('img'))) {
        if (!img.src.startsWith(`${own}/`) && !img.src.startsWith('data:image/'))
          bad.push(`outside picture ${img.src}`);
      }
    }
    const w = window as unknown as { __xssHits: string[]; __cspHits: string[] };
    const parsed = w.__cspHits.filter((r) => r === 'script-src-attr document').length;
    const refused = w.__cspHits.filter((r) => r !== 'script-src-attr document');
    return { hits: [...w.__xssHits], bad, refused, parsed };
  });
}

async function expectClean(page: Page, where: string) {
  // Handlers of pictures that fail to load fire a moment later.
  await page.waitForTimeout(300);
  const found = await inspect(page);
  expect(found.hits, `${where}: payloads ran`).toEqual([]);
  expect(found.bad, `${where}: dangerous markup on the page`).toEqual([]);
  expect(found.refused, `${where}: the content policy had to step in`).toEqual([]);
  acceptParsed(phone, found, where);
}

/**
 * The harness fails on any refusal it saw in the console. Those of the sanitiser's own parsing are
 * expected here (the payloads are full of handlers); every one must be matched by a document-level report.
 */
function acceptParsed(p: Phone, found: Findings, where: string) {
  const handler = (m: string) => m.startsWith('Executing inline event handler');
  expect(
    p.cspViolations.filter((m) => !handler(m)),
    `${where}: other refusals`,
  ).toEqual([]);
  expect(p.cspViolations.length, `${where}: refusals not explained by parsing`).toBeLessThanOrEqual(
    found.parsed,
  );
  p.cspViolations.length = 0;
}

async function openScreen(page: Page, hashPath: string, marker: string) {
  // A fresh document each time: a changed hash alone would keep the page, its hook and its findings.
  await page.goto('about:blank');
  await page.goto(`/#/${hashPath}`);
  await visible(page, `text=${marker}`).first().waitFor();
}

function product(): { id: string; sid: string } {
  const row = db
    .prepare(
      `select id, sid from product where cid = ? and sid is not null and on_sale = 1 and deleted_at is null
       order by id limit 1`,
    )
    .get(DEMO_CID) as { id: string; sid: string } | undefined;
  expect(row, 'a demo product sold by a shop').toBeDefined();
  return row!;
}

it('the hook and the scan see a payload that runs and markup that could', async () => {
  const { page } = phone;
  const p = product();
  await openScreen(page, `pages/product/detail?id=${p.id}`, '图文详情');
  await page.evaluate(() => {
    (window as unknown as { __xss: (n: number) => void }).__xss(0);
    const probe = document.createElement('a');
    probe.id = 'probe';
    probe.setAttribute('onclick', 'void 0');
    probe.setAttribute('href', 'javascript:void 0');
    document.querySelector('[data-test="rich-text"]')!.append(probe);
  });
  await page.waitForTimeout(300);
  const found = await inspect(page);
  expect(found.hits).toEqual(['0']);
  expect(found.bad).toEqual(expect.arrayContaining(['A onclick', 'A href=javascript:void 0']));
  // A handler on an element of the page is refused by the policy, and seen as such.
  expect(found.refused).toEqual([expect.stringMatching(/^script-src-attr <a id="probe"/)]);
  expect(phone.cspViolations).toHaveLength(1);
  phone.cspViolations.length = 0;
});

it(`shows ${XSS_PAYLOADS.length} payloads in product, shop and rating texts as text only`, async () => {
  const { page } = phone;
  expect(XSS_PAYLOADS.length).toBeGreaterThanOrEqual(100);
  const p = product();
  const now = Date.now();
  db.prepare(
    'update product set title = ?, title2 = ?, help_str = ?, freight_template = null where id = ?',
  ).run(`XSS商品 ${ALL}`, ALL, ALL, p.id);
  db.prepare('update product_sku set name = ? where product_id = ?').run(`XSS规格 ${ALL}`, p.id);
  db.prepare(
    'update shop set title = ?, address = ?, hours_info = ?, note = ?, keywords = ? where id = ?',
  ).run(`XSS店铺 ${ALL}`, ALL, ALL, ALL, XSS_PAYLOADS.slice(0, 20).join(','), p.sid);
  // One rating per payload in the name, the text and the sku, and a newest one carrying all of them.
  const rate = db.prepare(
    `insert into rating (id, cid, product_id, uid, nickname, avatar, anonymous, sku, content, rating, images,
       has_images, created_at) values (?, ?, ?, null, ?, '', 0, ?, ?, 5, '[]', 0, ?)`,
  );
  db.transaction(() => {
    XSS_PAYLOADS.forEach((x, i) =>
      rate.run(randomUUID(), DEMO_CID, p.id, x, x, `XSS评价 ${x}`, now - 1000 - i),
    );
    rate.run(randomUUID(), DEMO_CID, p.id, ALL, ALL, `XSS评价 ${ALL}`, now);
  })();

  await openScreen(page, `pages/product/detail?id=${p.id}`, 'XSS商品');
  await visible(page, 'text=XSS评价').first().waitFor();
  // The texts arrive as they were written.
  expect(await visible(page, '.product-detail__title').textContent()).toBe(`XSS商品 ${ALL}`);
  await settle(page);
  await screenshot(page, 'xss-01-product');
  await expectClean(page, 'product detail');

  await openScreen(page, `pages/rating/rating?id=${p.id}`, 'XSS评价');
  await expect.poll(() => visible(page, 'text=XSS评价').count()).toBeGreaterThan(10);
  await settle(page);
  await screenshot(page, 'xss-02-ratings');
  await expectClean(page, 'ratings');

  await openScreen(page, `pages/shop/detail?id=${p.sid}`, 'XSS店铺');
  await settle(page);
  await screenshot(page, 'xss-03-shop');
  await expectClean(page, 'shop detail');
});

it('renders the rich text of products and articles through the one sanitiser, chunk by chunk', async () => {
  const { page } = phone;
  const p = product();
  const article = db.prepare('select id from article where cid = ? order by id limit 1').get(DEMO_CID) as {
    id: string;
  };
  const setProduct = db.prepare('update product set content = ? where id = ?');
  const setArticle = db.prepare('update article set content = ? where id = ?');
  // The operator allows pictures from one outside host; any other host stays out.
  const record = db.prepare('select record from setting where cid = ?').get(DEMO_CID) as { record: string };
  db.prepare('update setting set record = ? where cid = ?').run(
    JSON.stringify({ ...JSON.parse(record.record), image_hosts: ['img.vellomar.example'] }),
    DEMO_CID,
  );
  for (let from = 0; from < XSS_PAYLOADS.length; from += CHUNK) {
    const marker = `XSS片段${from}`;
    const html = `<p>${marker}</p>${XSS_PAYLOADS.slice(from, from + CHUNK).join('\n')}`;
    setProduct.run(html, p.id);
    setArticle.run(html, article.id);
    await openScreen(page, `pages/product/detail?id=${p.id}`, marker);
    if (from === 0) {
      await visible(page, '[data-test="rich-text"]').scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, 'xss-04-product-rich-text');
    }
    await expectClean(page, `product rich text from payload ${from + 1}`);
    await openScreen(page, `pages/public/article?id=${article.id}`, marker);
    if (from === 0) {
      await settle(page);
      await screenshot(page, 'xss-05-article');
    }
    await expectClean(page, `article from payload ${from + 1}`);
  }
});

it("shows a buyer's remark, name and address to the selling merchant as text only", async () => {
  const order = db
    .prepare(
      `select o.id, o.address, m.username from orders o join member m on m.id = o.shop_uid and m.cid = o.cid
       where o.cid = ? and o.shop_uid is not null order by o.created_at limit 1`,
    )
    .get(DEMO_CID) as { id: string; address: string; username: string } | undefined;
  expect(order, 'a demo order of a shop').toBeDefined();
  // Every text of the stored address is replaced, whatever its shape.
  const fill = (v: unknown): unknown =>
    typeof v === 'string'
      ? `XSS地址 ${ALL}`
      : Array.isArray(v)
        ? v.map(fill)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]))
          : v;
  const address = fill(JSON.parse(order!.address || '{}')) as Record<string, unknown>;
  db.prepare('update orders set remarks = ?, address = ? where id = ?').run(
    `XSS备注 ${ALL}`,
    JSON.stringify({ ...address, name: `XSS买家 ${ALL}` }),
    order!.id,
  );
  const merchant = await openPhone(server);
  try {
    await rememberSignIn(merchant, await signIn(server, order!.username));
    await recordRuns(merchant);
    const { page } = merchant;
    await page.goto(`/#/pages/order/detail2?id=${order!.id}`);
    await visible(page, 'text=XSS备注').first().waitFor();
    await visible(page, 'text=XSS买家').first().waitFor();
    await settle(page);
    await screenshot(page, 'xss-06-merchant-order');
    await page.waitForTimeout(300);
    const found = await inspect(page);
    expect(found.hits).toEqual([]);
    expect(found.bad).toEqual([]);
    expect(found.refused).toEqual([]);
    acceptParsed(merchant, found, 'merchant order');
  } finally {
    await merchant.close();
  }
});

it("shows members' feedback to the operator in the console as text only", async () => {
  const member = db.prepare('select id from member where cid = ? order by id limit 1').get(DEMO_CID) as {
    id: string;
  };
  const add = db.prepare(
    `insert into feedback (id, cid, uid, content, name, mobile, images, created_at)
     values (?, ?, ?, ?, ?, ?, '[]', ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    XSS_PAYLOADS.forEach((x, i) => add.run(randomUUID(), DEMO_CID, member.id, `XSS反馈 ${x}`, x, x, now - i));
  })();
  const res = await fetch(`${server.url}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'admin', password: process.env.DEMO_STAFF_PASSWORD || '88888888' }),
  });
  const signedIn = (await res.json()) as { ok: boolean; data?: { token: string; staff: unknown } };
  expect(signedIn.ok).toBe(true);
  const operator = await openPhone(server);
  try {
    await recordRuns(operator);
    await operator.context.addInitScript((s) => {
      localStorage.setItem('vellomar-console-token', s.token);
      localStorage.setItem('vellomar-console-staff', JSON.stringify(s.staff));
    }, signedIn.data!);
    const { page } = operator;
    await page.goto('/console/#/feedback');
    await expect.poll(() => page.getByText('XSS反馈').count()).toBeGreaterThan(5);
    await settle(page);
    await screenshot(page, 'xss-07-console-feedback');
    const found = await inspect(page);
    expect(found.hits).toEqual([]);
    expect(found.bad).toEqual([]);
    expect(found.refused).toEqual([]);
    acceptParsed(operator, found, 'console feedback');
  } finally {
    await operator.close();
  }
});
