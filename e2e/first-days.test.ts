// What members and merchants meet in their first days, at a phone's size against the real server: screens for
// members, merchants and staff shown to someone else, a confirmation the backend refuses, a sign-in that has
// expired, figures and times as the member reads them, targets a thumb can hit, and messages in a member's words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { chinaTimeText } from '@vellomar/contract';
import {
  admin,
  DEMO_MOBILE,
  DEMO_PAY_PASSWORD,
  openPhone,
  screenshot,
  type Phone,
  type Server,
  startServer,
} from './harness.js';
import { shareClock } from './clock.js';
import { callCloud, onTop, openFresh, openPhoneAs, settle, shown, signIn, toast } from './journey.js';

/** 13800000003: a member without a shop. 13800000009: the operator's staff. */
const NO_SHOP = '13800000003';
const STAFF = '13800000009';

/**
 * One server and one database serve the whole file, so carts, credits and listings left by one
 * test are met by the next. Tests that use the cart empty it through the backend when they are
 * done.
 */
let server: Server;
/** Signed in as the demo member at every start. */
let member: Phone;
/**
 * The same token sits in the member phone's storage and goes with the direct backend calls, so
 * what callCloud puts in the cart is what that phone then shows.
 */
let memberToken: string;
/** Whatever device storage a test gives it: a visitor, or a stale sign-in. */
let visitor: Phone;

// The server comes first because signing in and opening a phone both need its address. The long
// limit leaves room for startServer, which alone may wait up to 60 s for a first answer, and for
// two browser launches.
beforeAll(async () => {
  server = await startServer();
  memberToken = await signIn(server, DEMO_MOBILE);
  member = await openPhoneAs(server, memberToken);
  visitor = await openPhone(server);
}, 120_000);
// The optional calls let this run when beforeAll failed halfway. Closing a phone is also a check:
// it throws if the content policy refused anything during the tests.
afterAll(async () => {
  await member?.close();
  await visitor?.close();
  await server?.stop();
});

/**
 * Looks in the top layer alone, since covered pages stay mounted and may hold a gate of their own.
 */
const gate = (page: Page) => onTop(page).locator('[data-test="member-gate"]');
/**
 * The address names the function of a module, not the operation, so the operation is looked for in
 * the request body. The match is on raw text and expects JSON without spaces around the colon; a
 * request without a body counts as no match.
 */
const cloudCall = (r: Request, operation: string) =>
  r.url().includes('/cloud/') && (r.postData() ?? '').includes(`"operation":"${operation}"`);

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await screenshot(page, `first-days-${name}`);
}

/** Opens a screen by address in a running app, as a link inside the app does. */
async function follow(page: Page, path: string): Promise<void> {
  // Changing just the hash keeps the document, so the app goes on running and the screens already
  // opened stay mounted underneath.
  await page.evaluate((p) => {
    location.hash = `#/${p}`;
  }, path);
  // The layer's data-page is compared with the bare path, so the query is cut off:
  // pages/order/createOrder?type=cart&ids=a,b waits for pages/order/createOrder.
  await shown(page, path.split('?')[0]!);
}

describe('screens for someone else', () => {
  // Each row gives the path, the gate's wording and the screenshot's name; the first two fill the
  // %s marks of the title.
  it.each([
    ['pages/wallet/tuan', '登录后查看我的团队', 'team'],
    ['pages/shop/product', '登录后即可使用此功能', 'shop-products'],
    ['pages/wallet/setJiang', '登录后即可使用此功能', 'red-packets'],
    ['pages/tabbar/cart', '登录后查看购物车', 'cart'],
  ])('signed out, %s asks to sign in (%s) and shows no empty list', async (path, tip, name) => {
    const { page } = visitor;
    // openFresh clears device storage by default, so the visitor is signed out whatever an earlier
    // test left. This works because the visitor phone has no start script writing a token back, as
    // phones from openPhoneAs have.
    await openFresh(page, `#/${path}`);
    await shown(page, path);
    await expect.poll(() => gate(page).textContent()).toContain(tip);
    expect(await onTop(page).locator('[data-test="member-gate-login"]').isVisible()).toBe(true);
    // The count includes hidden elements, so a form merely covered by the gate would fail too. It
    // doesn't wait, which is why the gate's text is awaited first.
    expect(await onTop(page).locator('input, textarea').count()).toBe(0);
    await shoot(page, `01-signed-out-${name}`);
  });

  it('signing in from the gate opens the team of whoever signed in', async () => {
    const { page } = visitor;
    await openFresh(page, '#/pages/wallet/tuan');
    await onTop(page).locator('[data-test="member-gate-login"]').click();
    await shown(page, 'pages/auth/login');
    const tick = onTop(page).locator('.auth-agreement__tick');
    // The tick may already be set, and a blind click could clear it again, so its state is read
    // first.
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
    await onTop(page).getByPlaceholder('请输入手机帐号').fill(DEMO_MOBILE);
    await onTop(page)
      .getByPlaceholder('请输入密码')
      .fill(process.env.DEMO_PASSWORD || '888888');
    // An exact match is needed because 登录 is also part of longer texts.
    await onTop(page).getByText('登录', { exact: true }).click();
    await shown(page, 'pages/wallet/tuan');
    // Waits for the team's own header before counting gates; a count taken while the screen is
    // still loading would prove nothing.
    await onTop(page).locator('[data-test="tuan-head"]').waitFor();
    expect(await gate(page).count()).toBe(0);
    await shoot(page, '02-team-signed-in');
  });

  it('a member without a shop sees why on every merchant screen, and home offers none of them', async () => {
    const phone = await openPhoneAs(server, await signIn(server, NO_SHOP));
    try {
      const { page } = phone;
      await page.goto('/');
      await shown(page, 'pages/tabbar/home');
      const icons = onTop(page).locator('[data-test="top-adverts"] button');
      await icons.first().waitFor();
      // allTextContents takes what is there without waiting, hence the wait for the first icon.
      // Expecting two known titles first shows that the list has loaded, so the two absences below
      // mean something.
      const titles = await icons.allTextContents();
      expect(titles.map((t) => t.trim())).toEqual(expect.arrayContaining(['领券中心', '推广中心']));
      expect(titles.map((t) => t.trim())).not.toContain('商家订单');
      expect(titles.map((t) => t.trim())).not.toContain('扫码核销');
      // Each round leaves through the gate's back button and ends on home, so the next screen is
      // opened from the same starting point.
      for (const [path, name] of [
        ['pages/shop/set', 'shop-settings'],
        ['pages/shop/product', 'shop-products'],
        ['pages/order/list2', 'shop-orders'],
      ] as const) {
        await follow(page, path);
        await expect.poll(() => gate(page).textContent()).toContain('您还不是商家会员');
        expect(await onTop(page).locator('input, textarea, [data-test="save"]').count()).toBe(0);
        await shoot(page, `03-no-shop-${name}`);
        await onTop(page).locator('[data-test="member-gate-back"]').click();
        await shown(page, 'pages/tabbar/home');
      }
      await follow(page, 'pages/wallet/setJiang');
      await expect.poll(() => gate(page).textContent()).toContain('仅运营人员可操作');
      await shoot(page, '04-not-staff-red-packets');
    } finally {
      await phone.close();
    }
  });
});

describe('settling the cart', () => {
  it('lines of two sellers: the cart says so before 去结算, and a confirmation of them shows the reason and the way back', async () => {
    const { page } = member;
    // Starts from an empty cart so that it holds just the two lines added below, one from each
    // seller.
    await callCloud(server, memberToken, 'cart', 'removeAll');
    // Adding a line needs a sku id, which is read from the product's detail without signing in;
    // the first sku will do.
    for (const id of ['p-apple-fuji', 'p-shop-toast']) {
      const detail = await callCloud<{ sku?: Array<{ _id: string }> }>(server, '', 'product', 'getDetail', {
        id,
      });
      const added = await callCloud(server, memberToken, 'cart', 'add', {
        product_id: id,
        number: 1,
        sku: { _id: detail.data!.sku![0]!._id },
      });
      expect(added.status, added.msg).toBe(1);
    }
    // This operation answers with the bare array of lines rather than the usual status and data,
    // hence the cast through unknown.
    const lines = (await callCloud(server, memberToken, 'cart', 'get')) as unknown as Array<{ _id: string }>;
    const ids = lines.map((l) => l._id);
    // Both lines must be ticked, or the cart would have no mix of sellers to warn about.
    await callCloud(server, memberToken, 'cart', 'updateCheck', { ids, checked: true });

    await page.goto('/#/pages/tabbar/cart');
    await shown(page, 'pages/tabbar/cart');
    const notice = onTop(page).locator('[data-test="sellers-apart"]');
    await expect.poll(() => notice.textContent()).toContain('不同店铺的商品请分开结算');
    await shoot(page, '05-cart-two-sellers');
    await onTop(page).locator('[data-test="settle"]').click();
    await toast(page, '不同店铺的商品请分开结算');
    expect(page.url()).toContain('pages/tabbar/cart');

    // Opens the confirmation by address, going round the cart's own check that has just stopped
    // 去结算, so that the refusal comes up on the confirmation screen itself.
    await follow(page, `pages/order/createOrder?type=cart&ids=${ids.join(',')}`);
    const refused = onTop(page).locator('[data-test="confirm-refused"]');
    await expect.poll(() => refused.textContent()).toContain('不同店铺的商品请分开结算');
    // With the reason on screen, nothing of an order may remain: no submit button, no total of
    // zero, no delivery choice. These counts don't wait, so they must follow the poll above.
    expect(await onTop(page).locator('[data-test="submit"]').count()).toBe(0);
    expect(await onTop(page).getByText('￥0.00').count()).toBe(0);
    expect(await onTop(page).getByText('快递物流').count()).toBe(0);
    await shoot(page, '06-confirmation-refused');
    await onTop(page).locator('[data-test="confirm-back"]').click();
    await shown(page, 'pages/tabbar/cart');
    await callCloud(server, memberToken, 'cart', 'removeAll');
  });
});

describe('an expired sign-in', () => {
  it('several expired answers lead to one home, whose calls are sent once', async () => {
    const { page } = visitor;
    const adverts: string[] = [];
    const track = (r: Request) => {
      if (cloudCall(r, 'getAdvertList')) adverts.push(r.url());
    };
    // Listening starts before the app is opened, so that home's first call is not missed.
    page.on('request', track);
    try {
      // This function replaces the default preparation, so it clears storage itself. It runs
      // inside the page and cannot use variables of the test; the token is stored as JSON, the
      // form rememberSignIn also uses.
      await openFresh(page, '#/pages/tabbar/cart', () => {
        localStorage.clear();
        localStorage.setItem('uniIdToken', JSON.stringify('a-token-that-expired-long-ago'));
      });
      await toast(page, '登录信息已过期，请重新登录');
      await shown(page, 'pages/tabbar/home');
      await onTop(page).locator('[data-test="top-adverts"]').waitFor();
      // Past the sign-out's own switches (1.1 s and 1.2 s after the answers).
      await page.waitForTimeout(1500);
      // Searches the whole page rather than the top layer, so a second home hidden under the first
      // would be counted. Such a home would also load its adverts again and make the list below
      // longer than one.
      expect(await page.locator('.page-layer[data-page="pages/tabbar/home"]').count()).toBe(1);
      expect(adverts).toHaveLength(1);
      await shoot(page, '07-expired-home');
    } finally {
      page.off('request', track);
    }
  });
});

describe('what the member reads', () => {
  it('a refused red-packet setting says what is wrong in the member’s words; the chance opens the digits keypad', async () => {
    const phone = await openPhoneAs(server, await signIn(server, STAFF));
    try {
      const { page } = phone;
      await page.goto('/#/pages/wallet/setJiang');
      await shown(page, 'pages/wallet/setJiang');
      const chance = onTop(page).locator('[data-test="field-i"]');
      await chance.waitFor();
      expect(await chance.getAttribute('inputmode')).toBe('numeric');
      expect(await onTop(page).locator('[data-test="field-max"]').getAttribute('inputmode')).toBe('decimal');
      // The input mode merely suggests a keypad; fill sets the value directly, so letters still
      // reach the check made on saving.
      await chance.fill('abc');
      await onTop(page).locator('[data-test="save"] button').click();
      await toast(page, '中奖概率请输入0到100的整数');
      // Neither the general parameter error nor the field's internal key i, in ASCII or full-width
      // brackets, may appear anywhere on the page.
      expect(await page.getByText(/参数错误|\(i\)|（i）/).count()).toBe(0);
      await shoot(page, '08-red-packet-message');
    } finally {
      await phone.close();
    }
  });

  it('a hall listing at 1.333 a unit shows 1.333 beside its total of 133.3', async () => {
    // The credit of 200 precedes the listing of 100 units. At 1.333 each the total is 133.3; a
    // price cut to 1.33 would not agree with it, since 100 × 1.33 is 133.
    await admin(server, 'fund:credit', DEMO_MOBILE, 'money2', '200', '挂卖测试');
    const listed = await callCloud(server, memberToken, 'tixian', 'zhuan4', {
      pay: 100,
      pay2: 1.333,
      pay_password: DEMO_PAY_PASSWORD,
    });
    expect(listed.status, listed.msg).toBe(1);
    const { page } = member;
    await page.goto('/#/pages/wallet/jiaoyi');
    await shown(page, 'pages/wallet/jiaoyi');
    const row = onTop(page).locator('[data-test="listing"]').filter({ hasText: '单价:1.333' });
    await row.first().waitFor();
    expect(await row.first().textContent()).toContain('总价:133.3');
    await shoot(page, '09-hall-unit-price');
  });

  it('on a phone set to another zone, an order’s time reads China time', async () => {
    const buyerToken = await signIn(server, '13800000002');
    const orders = await callCloud<Array<{ _id: string; add_time: number }>>(
      server,
      buyerToken,
      'order',
      'getList',
      {
        offset: 0,
        limit: 5,
      },
    );
    // Takes the first order that has a time; the test creates none, so it relies on this account
    // having one from the server's start.
    const order = orders.data!.find((o) => o.add_time)!;
    // A context's time zone is fixed when it is created, so a second one is opened in the member's
    // browser. Apart from the zone, its settings repeat those of openPhone.
    const context: BrowserContext = await member.browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'America/Los_Angeles',
    });
    try {
      await shareClock(context);
      await context.addInitScript((t) => localStorage.setItem('uniIdToken', JSON.stringify(t)), buyerToken);
      const page = await context.newPage();
      await page.goto(`/#/pages/order/detail?id=${encodeURIComponent(order._id)}`);
      await shown(page, 'pages/order/detail');
      // Los Angeles is 15 or 16 hours behind China, so 20:00 in China would read 05:00 or 04:00 if
      // the app used the phone's own zone, and this text would not be found.
      await onTop(page)
        .getByText(`下单时间：${chinaTimeText(order.add_time, 'Y-m-d H:i:s')}`)
        .waitFor();
      await shoot(page, '10-order-time-china');
    } finally {
      // Closes the context alone; the browser belongs to the member phone, which later tests still
      // use.
      await context.close();
    }
  });

  it('an ended coupon reads 已过期 in the coupon centre, also for the member who received it', async () => {
    const { page } = member;
    await page.goto('/#/pages/coupon/receiveCoupon');
    await shown(page, 'pages/coupon/receiveCoupon');
    const ended = onTop(page).locator('.coupon-card').filter({ hasText: '满49减8' });
    await ended.first().waitFor();
    expect(await ended.first().textContent()).toContain('已过期');
    // Having ended takes precedence over having been received, so the card must not show both.
    expect(await ended.first().textContent()).not.toContain('已领取');
    await shoot(page, '11-coupon-ended');
  });
});

describe('targets and labels', () => {
  it('home’s icons are thumb-sized with their titles as text of at least 11 px', async () => {
    const { page } = member;
    await page.goto('/#/pages/tabbar/home');
    await shown(page, 'pages/tabbar/home');
    const icons = onTop(page).locator('[data-test="top-adverts"] button');
    await icons.first().waitFor();
    // Measures all icons in one call inside the browser and returns plain values. Tops are rounded
    // so that fractions of a pixel don't split a row.
    const boxes = await icons.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const label = el.querySelector('.home__icon-label')!;
        return {
          w: r.width,
          h: r.height,
          text: label.textContent?.trim() ?? '',
          font: parseFloat(getComputedStyle(label).fontSize),
          top: Math.round(r.top),
        };
      }),
    );
    expect(boxes.length).toBeGreaterThanOrEqual(8);
    for (const b of boxes) {
      expect(b.w, b.text).toBeGreaterThanOrEqual(44);
      expect(b.h, b.text).toBeGreaterThanOrEqual(44);
      expect(b.font, b.text).toBeGreaterThanOrEqual(11);
      expect(b.text).not.toBe('');
    }
    // Five to a row.
    expect(boxes.filter((b) => b.top === boxes[0]!.top)).toHaveLength(5);
    await shoot(page, '12-home-icons');
  });

  it('the cart’s − and + are at least 32 px, and rating tab counts stay clear of the tab names', async () => {
    const { page } = member;
    const detail = await callCloud<{ sku?: Array<{ _id: string }> }>(server, '', 'product', 'getDetail', {
      id: 'p-apple-fuji',
    });
    await callCloud(server, memberToken, 'cart', 'add', {
      product_id: 'p-apple-fuji',
      number: 2,
      sku: { _id: detail.data!.sku![0]!._id },
    });
    await page.goto('/#/pages/tabbar/cart');
    await shown(page, 'pages/tabbar/cart');
    const steppers = onTop(page).locator('.van-stepper__minus, .van-stepper__plus');
    await steppers.first().waitFor();
    for (const box of await steppers.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().toJSON()),
    )) {
      expect(box.width).toBeGreaterThanOrEqual(32);
      expect(box.height).toBeGreaterThanOrEqual(32);
    }
    await shoot(page, '13-cart-steppers');

    await page.goto('/#/pages/rating/rating?id=p-apple-fuji');
    await shown(page, 'pages/rating/rating');
    const names = onTop(page).locator('.zorv-nav-bar__name');
    // The badges must be there before measuring, because a name without one counts as no overlap
    // and the check would pass on nothing.
    await onTop(page).locator('.zorv-nav-bar__badge').first().waitFor();
    const overlaps = await names.evaluateAll((els) =>
      els.map((el) => {
        const badge = el.querySelector('.zorv-nav-bar__badge');
        const text = el.firstChild;
        if (!badge || !text) return false;
        // The badge sits inside the name's element, whose box would therefore include it. A range
        // around the first child measures the text alone.
        const range = document.createRange();
        range.selectNodeContents(text);
        const t = range.getBoundingClientRect();
        const b = badge.getBoundingClientRect();
        // Two boxes overlap when each starts before the other ends, across and down. Text from 10
        // to 50 and a badge from 50 to 64 merely touch, which is allowed; a badge starting at 46
        // on the same height overlaps.
        return b.left < t.right && t.left < b.right && b.top < t.bottom && t.top < b.bottom;
      }),
    );
    expect(overlaps.length).toBeGreaterThan(0);
    expect(overlaps).not.toContain(true);
    await shoot(page, '14-rating-tabs');
    await callCloud(server, memberToken, 'cart', 'removeAll');
  });

  it('shop settings: no 点击上传 beside a logo, a position fix of 6 decimals; a card number copies as digits', async () => {
    const { page, context } = member;
    // Granted in advance, since no one is there to answer a permission prompt; locating needs the
    // first, copying and reading back the card number the other two.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
    // The fix has 12 decimals, so the field passes only if the app shortens it. The pattern below
    // checks the form, not the place: 39.996341 116.480880 fits, while 39.9963412 with its seven
    // decimals does not.
    await context.setGeolocation({ latitude: 39.996341234567, longitude: 116.480879876543 });
    await page.goto('/#/pages/shop/set');
    await shown(page, 'pages/shop/set');
    // The upload hint is looked for once the logo is on screen, so its absence is that of the
    // loaded form.
    await onTop(page).locator('[data-test="logo"] img').waitFor();
    expect(await onTop(page).getByText('点击上传').count()).toBe(0);
    await onTop(page).locator('[data-test="locate"]').click();
    const position = onTop(page).locator('[data-test="map-info"]');
    await expect.poll(() => position.inputValue()).not.toBe('');
    await expect
      .poll(async () => /^-?\d+(\.\d{1,6})? -?\d+(\.\d{1,6})?$/.test(await position.inputValue()))
      .toBe(true);
    await shoot(page, '15-shop-settings');

    await page.goto('/#/pages/wallet/money_info');
    await shown(page, 'pages/wallet/money_info');
    const card = (await onTop(page).locator('[data-test="row-card"]').textContent()) ?? '';
    await onTop(page).locator('[data-test="copy-card"]').click();
    await toast(page, '复制成功');
    // The clipboard is read after the toast, when the app has reported the copy as done.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^\d{12,19}$/);
    // Spaces and labels are stripped from the row before comparing: 1234 5678 9012 3456 becomes
    // 1234567890123456. Containing is enough, as the row may show other digits as well.
    expect(card.replace(/\D/g, '')).toContain(copied);
    await shoot(page, '16-money-info');
  });
});
