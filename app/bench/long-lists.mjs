// The four long lists in Chromium at 390×844 with 10,000 rows loaded: the page's element count and the frames
// dropped during a scripted scroll. The served app and its server answer everything else; each list's own page
// call is answered by a Playwright route, 1,000 made-up rows an answer until 10,000 are out, so the figures do
// not depend on what the database holds.
import { chromium } from 'playwright-core';

const ROWS = 10_000;
const PER_ANSWER = 1_000;
export const LONG_LIST_GOALS = { nodes: 1_400, dropped: 0 };

const day = (i) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();

/** Each list: its screen, the call that pages it, and a row as that call answers it. */
export const LONG_LISTS = [
  {
    name: 'orders',
    path: 'pages/order/list',
    call: 'order/getList',
    row: (i) => ({
      _id: `o${i}`,
      add_time: day(i),
      status: 1,
      status_text: '待发货',
      product_number: 1,
      jiesuan2: 0,
      price_data: { total_price: 19.9, pay_price: 19.9 },
      products: [{ _id: `p${i}`, name: `商品 ${i}`, image: '', price: 19.9, number: 1 }],
    }),
  },
  {
    name: 'fund records',
    path: 'pages/wallet/moneyLog',
    call: 'tixian/getMoneyLog',
    row: (i) => ({
      _id: `m${i}`,
      type: i % 3,
      title: `记录 ${i}`,
      note: '',
      add_time: day(i),
      money: i % 2 ? 12.5 : -3,
    }),
  },
  {
    name: 'trading hall',
    path: 'pages/wallet/jiaoyi',
    call: 'tixian/getJiaoYi',
    row: (i) => ({
      _id: `j${i}`,
      uid: `u${i}`,
      username: `1390000${String(i).padStart(4, '0')}`,
      pay: 100,
      pay2: 95,
      pay3: 5,
      add_time: day(i),
    }),
  },
  {
    name: 'team',
    path: 'pages/wallet/tuan',
    call: 'user/getTuan2',
    row: (i) => ({
      _id: `t${i}`,
      username: `1390000${String(i).padStart(4, '0')}`,
      realname: '王五',
      grade: i % 4,
      jifen: i,
      jifen1: 0,
      t: 0,
      register_date: day(i),
      avatar: '',
    }),
  },
];

/** The scroll box of the top screen's list (the page itself when no element scrolls). */
const SCROLLER = `(() => {
  const list = [...document.querySelectorAll('.paged-list')].filter((el) => el.offsetParent).pop();
  let node = list?.parentElement ?? null;
  while (node && node !== document.body) {
    const y = getComputedStyle(node).overflowY;
    if ((y === 'auto' || y === 'scroll') && node.scrollHeight > node.clientHeight) return node;
    node = node.parentElement;
  }
  if (list && getComputedStyle(list).overflowY === 'auto') return list;
  return document.scrollingElement;
})()`;

async function measureList(browser, baseUrl, token, list) {
  // The bench's own probes are evaluated as page scripts, which the app's content policy refuses.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    bypassCSP: true,
  });
  await context.addInitScript((t) => localStorage.setItem('uniIdToken', JSON.stringify(t)), token);
  let served = 0;
  let answers = 0;
  await context.route('**/cloud/*', async (route) => {
    let body = null;
    try {
      body = JSON.parse(route.request().postData() ?? 'null');
    } catch {
      body = null;
    }
    if (!body || `${body.module}/${body.operation}` !== list.call) return route.continue();
    const count = Math.min(PER_ANSWER, ROWS - served);
    const rows = Array.from({ length: count }, (_, k) => list.row(served + k));
    served += count;
    answers += 1;
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 1, data: rows }),
    });
  });
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl}#/${list.path}`);
    await page.waitForFunction("document.querySelector('.paged-list')", null, { timeout: 30_000 });
    // Reach the bottom until every row is out and the list has asked once more (the empty answer ends it).
    for (let round = 0; round < 80 && (served < ROWS || answers <= ROWS / PER_ANSWER); round++) {
      const before = answers;
      await page.evaluate(`(() => { const s = ${SCROLLER}; s.scrollTop = s.scrollHeight; })()`);
      await page.waitForTimeout(200);
      if (answers === before) await page.waitForTimeout(300);
    }
    await page.evaluate(`(() => { const s = ${SCROLLER}; s.scrollTop = 0; })()`);
    await page.waitForTimeout(300);
    const result = await page.evaluate(`new Promise((resolve) => {
      const s = ${SCROLLER};
      const nodes = () => document.getElementsByTagName('*').length;
      let peak = nodes();
      const gaps = [];
      let last = 0;
      let frames = 0;
      // Rest first: the frame time of this browser, then scroll 40 px a frame for 240 frames.
      const rest = [];
      const idle = (t) => {
        if (last) rest.push(t - last);
        last = t;
        if (rest.length < 30) return requestAnimationFrame(idle);
        last = 0;
        requestAnimationFrame(step);
      };
      const step = (t) => {
        if (last) gaps.push(t - last);
        last = t;
        s.scrollTop += 40;
        if (++frames % 10 === 0) peak = Math.max(peak, nodes());
        if (frames < 240) return requestAnimationFrame(step);
        rest.sort((a, b) => a - b);
        const frame = rest[Math.floor(rest.length / 2)];
        resolve({ peak: Math.max(peak, nodes()), frame, frames: gaps.length,
          dropped: gaps.filter((g) => g > 2 * frame).length, worst: Math.max(...gaps), scrolled: s.scrollTop,
          rows: document.querySelectorAll('.paged-list__block > *').length });
      };
      requestAnimationFrame(idle);
    })`);
    return { ...result, served };
  } finally {
    await context.close();
  }
}

/** Each long list's figures, in the order of LONG_LISTS. */
export async function benchLongLists(baseUrl, token) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    // Playwright passes --no-sandbox itself.
    args: ['--disable-dev-shm-usage'],
  });
  try {
    const out = [];
    for (const list of LONG_LISTS) {
      try {
        out.push({ list, ...(await measureList(browser, baseUrl, token, list)) });
      } catch (error) {
        out.push({ list, error: String(error?.message ?? error).split('\n')[0] });
      }
    }
    return out;
  } finally {
    await browser.close();
  }
}
