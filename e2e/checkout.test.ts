// The checkout journeys at phone size against the real server: the demo member receives a coupon, fills
// and settles the cart, adds an address with the region picker, picks the coupon and pays from the balance
// with the payment password; then buys now and pays through the sandbox WeChat Pay sheet. The ledger must
// reconcile afterwards.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  admin,
  DEMO_MOBILE,
  DEMO_PAY_PASSWORD,
  openPhone,
  screenshot,
  startServer,
  type Phone,
  type Server,
} from './harness.js';
import { callCloud, open, openPhoneAs, reached, rememberSignIn, settle, signIn, visible } from './journey.js';

/**
 * The tests below share these three and run in order against one server and one member, so each
 * starts from what the earlier ones left. The buy-now and points tests wait for an address line
 * without ever adding an address: the one saved in the first test is what they rely on.
 */
let server: Server;
let phone: Phone;
let token = '';

/**
 * Calls a cloud operation as the signed-in member. The token is read at the moment of the call,
 * not when the helper is defined, so it works once beforeAll has filled it. The type parameter
 * only describes the expected answer to the compiler; nothing is checked at run time.
 */
const call = <T = unknown>(module: string, operation: string, data: Record<string, unknown> = {}) =>
  callCloud<T>(server, token, module, operation, data);

// The order matters: signing in needs a running server, and the phone is opened with the same
// token that call() uses, so what the screens do and what the API reports concern the same member.
beforeAll(async () => {
  server = await startServer();
  token = await signIn(server, DEMO_MOBILE);
  // The demo operator offers 满99减10 in the coupon centre.
  const offer = await call<Array<{ title: string; state: number }>>('coupon', 'getList', {
    offset: 0,
    limit: 50,
  });
  // If the answer carries no data, the optional chain gives undefined, which fails the comparison
  // with true here instead of letting the journey stumble later on a missing coupon.
  expect(offer.data?.some((c) => c.title === '满99减10' && c.state === 1)).toBe(true);
  phone = await openPhoneAs(server, token);
}, 120_000);

// When beforeAll fails halfway, one or both variables are still unset; the optional calls keep the
// cleanup from throwing on top of the real error. The phone closes first, while its server is
// still up.
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const onScreen = reached;

/**
 * Reads the money from the server rather than from a screen, afresh on each call, so a payment
 * test can take one reading before paying and another after it and compare the two.
 */
async function balance(): Promise<number> {
  const me = await call<{ money: number }>('user', 'get');
  return Number(me.data?.money);
}

it('coupon centre, cart, address and a balance payment', async () => {
  const page = phone.page;
  // The cart is filled through the API, so the screens start from two known lines of one piece
  // each.
  for (const [product_id, sku] of [
    ['p-apple-fuji', 'p-apple-fuji-s2'],
    ['p-rice-wuchang', 'p-rice-wuchang-s1'],
  ]) {
    const added = await call('cart', 'add', { product_id, number: 1, sku: { _id: sku } });
    // The second argument is printed when the check fails, so the report shows the server's own
    // message and not just a wrong status.
    expect(added.status, added.msg).toBe(1);
  }

  // The coupon centre: receiving turns the button into "已领取".
  await open(page, 'pages/coupon/receiveCoupon');
  // Narrowing to one card first ties the button and the state label below to the same offer,
  // whatever else the centre lists.
  const coupon = visible(page, '.coupon-card').filter({ hasText: '满99减10' }).first();
  await coupon.locator('[data-test="coupon-action"]').click();
  await expect.poll(() => coupon.locator('[data-test="coupon-state"]').textContent()).toBe('已领取');
  await settle(page);
  await screenshot(page, 'checkout-01-coupon-centre');

  // The cart: two lines; one more bag of rice; check both and settle.
  await open(page, 'pages/tabbar/cart');
  // A locator is looked up again at every use, so this one follows the cart as it redraws. Lines
  // marked invalid are left out of both the count and the loop that checks them.
  const lines = visible(page, '.cart-line:not(.is-invalid)');
  await expect.poll(() => lines.count()).toBe(2);
  const rice = lines.filter({ hasText: '五常稻花香大米' });
  // Raises the rice from 1 to 2 on the screen. The poll that follows asks the server, so the test
  // moves on only once the new number is stored and not merely drawn.
  await rice.locator('.van-stepper__plus').click();
  // cart/get answers a bare list.
  await expect
    .poll(async () => (await call('cart', 'get')) as unknown as Array<{ title: string; number: number }>)
    .toEqual(expect.arrayContaining([expect.objectContaining({ title: '五常稻花香大米', number: 2 })]));
  // A line may already be checked, and the button is a toggle, so it is clicked only when it is
  // not pressed. Waiting for the pressed state each time keeps one change from overlapping the
  // next.
  for (let i = 0; i < 2; i += 1) {
    const check = lines.nth(i).locator('[data-test="check"]');
    if ((await check.getAttribute('aria-pressed')) !== 'true') await check.click();
    await expect.poll(() => check.getAttribute('aria-pressed')).toBe('true');
  }
  // The figure counts lines, not pieces: one pack of apples and two bags of rice are three pieces,
  // yet the button reads 2.
  await expect.poll(() => visible(page, '[data-test="settle"]').textContent()).toContain('去结算(2)');
  await settle(page);
  await screenshot(page, 'checkout-02-cart');
  await visible(page, '[data-test="settle"]').click();

  // The confirmation: add an address through the list in choose mode.
  await onScreen(page, 'pages/order/createOrder');
  await visible(page, '[data-test="address"]').click();
  await onScreen(page, 'pages/address/list');
  await visible(page, '[data-test="add"] button').click();
  await onScreen(page, 'pages/address/manage');
  await visible(page, '[data-test="name"]').fill('王小明');
  await visible(page, '[data-test="mobile"]').fill('13912345678');
  await visible(page, '[data-test="region"]').click();
  const picker = page.locator('.region-picker').filter({ visible: true });
  await picker.waitFor();
  await settle(page);
  await screenshot(page, 'checkout-03-region-picker');
  // No column is turned, so confirming takes the region the picker opens on. The expected text is
  // therefore that starting choice and changes with it.
  await picker.locator('.van-picker__confirm').click();
  await expect
    .poll(() => visible(page, '[data-test="region-text"]').inputValue())
    .toBe('山东省 菏泽市 牡丹区');
  await visible(page, '[data-test="street"]').fill('中华路 88 号 2 单元');
  await settle(page);
  await screenshot(page, 'checkout-04-address-form');
  await visible(page, '[data-test="submit"] button').click();
  await onScreen(page, 'pages/address/list');
  const card = visible(page, '.address-card').filter({ hasText: '王小明' });
  await card.waitFor();
  await settle(page);
  await screenshot(page, 'checkout-05-address-list');
  // Tapping the card chooses the address and leads back to the confirmation. There the region is
  // joined without the spaces the form showed, while the spaces inside the street text stay as
  // typed.
  await card.click();
  await onScreen(page, 'pages/order/createOrder');
  await expect
    .poll(() => visible(page, '[data-test="address-line"]').textContent())
    .toBe('山东省菏泽市牡丹区中华路 88 号 2 单元');

  // Delivery and a remark. Ordinary products forbid coupons, so the coupon row is not offered here.
  await visible(page, '.confirm-delivery__option[data-value="0"]').click();
  expect(await visible(page, '[data-test="coupon-row"]').count()).toBe(0);
  await visible(page, '[data-test="remarks"]').fill('工作日白天送达');
  // This total is the yardstick for the rest of the test: the payment screen must show it and the
  // balance must fall by it. Text that is not a plain number after the sign is removed becomes
  // NaN, which the next check refuses.
  const toPay = Number((await visible(page, '[data-test="pay-total"]').textContent())!.replace('￥', ''));
  expect(toPay).toBeGreaterThan(0);
  await settle(page);
  await screenshot(page, 'checkout-06-confirmation');
  await visible(page, '[data-test="submit"]').click();

  // The payment screen: balance with the payment password.
  await onScreen(page, 'pages/wallet/pay');
  await expect
    .poll(() => visible(page, '[data-test="pay-price"]').textContent())
    .toBe(`￥${toPay.toFixed(2)}`);
  // Read after the order exists and before the password is typed, so the difference taken later is
  // the payment alone.
  const before = await balance();
  await settle(page);
  await screenshot(page, 'checkout-07-pay');
  await visible(page, '.zorv-button').click();
  await page.locator('.pay-password-keyboard').filter({ visible: true }).waitFor();
  await settle(page);
  await screenshot(page, 'checkout-07b-pay-keyboard');
  // The keys go to the page as a whole, so the keypad has to be showing first. No button is
  // pressed afterwards: the sixth step is simply the success dialog, which the typed password
  // alone must bring up.
  await page.keyboard.type(DEMO_PAY_PASSWORD);
  const success = page.locator('.success-modal').filter({ visible: true });
  await success.waitFor();
  await settle(page);
  await screenshot(page, 'checkout-08-paid');
  // Both sides are rounded to whole cents because subtracting decimals leaves residue: 0.3 - 0.1
  // gives 0.19999999999999998, which times 100 rounds to 20.
  expect(Math.round((before - (await balance())) * 100)).toBe(Math.round(toPay * 100));
  await success.locator('.success-modal__button').click();
  await onScreen(page, 'pages/order/detail');

  // The cart is empty now and its badge with it.
  await open(page, 'pages/tabbar/cart');
  await visible(page, '[data-test="empty"]').waitFor();
  // A count of zero would also hold on a page still loading, so the empty notice is awaited first.
  expect(await visible(page, '[data-test="bar"]').count()).toBe(0);
  await settle(page);
  await screenshot(page, 'checkout-09-cart-empty');
}, 120_000);

// Depends on the first test twice over: it received the coupon spent here and saved the address
// that the confirmation fills in.
it('buy now with the coupon and pay through the sandbox WeChat Pay sheet', async () => {
  const page = phone.page;
  // A coupon-promotion product: coupons apply to it, and it is bought now rather than through the cart.
  await open(page, 'pages/product/detail?id=p-cookie-tin');
  await visible(page, '[data-test="bar-buy-now"]').click();
  const sku = page.locator('[data-test="sku-popup"]').filter({ visible: true });
  await sku.locator('[data-test="sku-choice"]', { hasText: '908g 双盒' }).click();
  // Waiting for the price of the chosen variant shows that the choice has taken effect before the
  // purchase goes on.
  await expect.poll(() => sku.locator('[data-test="sku-price"]').textContent()).toBe('￥109.00');
  await sku.locator('[data-test="sku-buy-now"]').click();
  await onScreen(page, 'pages/order/createOrder');
  await visible(page, '[data-test="address-line"]').waitFor();
  await visible(page, '.confirm-delivery__option[data-value="0"]').click();
  await visible(page, '[data-test="coupon-row"]').click();
  const popup = page.locator('.coupon-popup').filter({ visible: true });
  await popup.locator('.coupon-card').filter({ hasText: '满99减10' }).first().click();
  await settle(page);
  await screenshot(page, 'checkout-10-coupon-popup');
  await popup.locator('[data-test="coupon-confirm"]').click();
  await expect.poll(() => visible(page, '[data-test="coupon-value"]').textContent()).toBe('-￥10');
  // The total is polled because it changes after the coupon is applied, and it is an upper bound,
  // so further deductions are allowed. For one tin at 109.00 it must come to 99.00 or less.
  const goods = Number((await visible(page, '[data-test="goods-total"]').textContent())!.replace('￥', ''));
  await expect
    .poll(async () =>
      Number((await visible(page, '[data-test="pay-total"]').textContent())!.replace('￥', '')),
    )
    .toBeLessThanOrEqual(goods - 10);
  await settle(page);
  await screenshot(page, 'checkout-11-confirmation-coupon');
  await visible(page, '[data-test="submit"]').click();
  await onScreen(page, 'pages/wallet/pay');
  const before = await balance();
  await visible(page, '.pay-page__type[data-type="wxpay"]').click();
  // Taps are throttled app-wide: the submit on the confirmation must lie more than 500 ms back.
  await settle(page);
  await visible(page, '.zorv-button').click();
  const sheet = page.locator('[data-test="sandbox-sheet"]').filter({ visible: true });
  await sheet.waitFor();
  expect(await sheet.textContent()).toContain('沙箱支付 · 微信支付');
  const amount = (await sheet.locator('[data-test="sandbox-amount"]').textContent())!;
  // Compared as text with the price on the page behind the sheet, so the amount and its formatting
  // must both agree.
  expect(amount).toBe((await visible(page, '[data-test="pay-price"]').textContent())!);
  await settle(page);
  await screenshot(page, 'checkout-12-sandbox-sheet');
  await sheet.locator('[data-test="sandbox-pay"]').click();
  const success = page.locator('.success-modal').filter({ visible: true });
  await success.waitFor();
  // Once paid, the pay button must be disabled, so the same order cannot be submitted again from
  // this page.
  expect(await visible(page, '.zorv-button').isDisabled()).toBe(true);
  await settle(page);
  await screenshot(page, 'checkout-13-sandbox-paid');
  // Paid by the provider: the balance is untouched.
  expect(await balance()).toBe(before);
  await success.locator('.success-modal__button').click();
  await onScreen(page, 'pages/order/detail');
  // The app routes behind a hash, and URL would treat everything after it as a fragment without
  // search parameters. Dropping the hash turns /#/pages/order/detail?id=7 into
  // /pages/order/detail?id=7, from which the id can be read.
  const orderId = new URL(page.url().replace('/#/', '/')).searchParams.get('id')!;
  const detail = await call<{ status: number; pay_type?: string }>('order', 'getDetail', { id: orderId });
  expect(detail.data).toMatchObject({ status: 1, pay_type: 'wxpay' });

  // The coupon now shows under 已使用 in my coupons, greyed.
  await open(page, 'pages/coupon/userCoupon');
  // Tabs are counted from zero: 1 is the used coupons, and 0, opened further down, the usable
  // ones.
  await visible(page, '.zorv-nav-bar__item').nth(1).click();
  const used = visible(page, '.coupon-card').filter({ hasText: '满99减10' });
  await used.first().waitFor();
  expect(await used.first().getAttribute('class')).toContain('is-grey');
  await settle(page);
  await screenshot(page, 'checkout-14-my-coupons-used');

  // A usable coupon offers 转让: the dialog asks for the receiving member's number.
  await visible(page, '.zorv-nav-bar__item').nth(0).click();
  // Needs at least one usable coupon left in the account after the one spent above.
  await visible(page, '.coupon-card [data-test="coupon-action"]').first().click();
  const dialog = page.locator('.zorv-modal').filter({ visible: true });
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('请转输入接收会员手机号');
  await dialog.locator('[data-test="transfer-input"]').fill('13800000002');
  await settle(page);
  await screenshot(page, 'checkout-15-coupon-transfer');
  // The transfer is cancelled, never confirmed, so the test covers the dialog and its input only.
  await dialog.locator('.van-dialog__cancel').click();
}, 120_000);

it('a points product is paid from the score fund with the payment password', async () => {
  const page = phone.page;
  // Bought from its own page, like any product: its one sku is chosen for the member.
  await open(page, 'pages/product/detail?id=pt-mug');
  await visible(page, '[data-test="bar-buy-now"]').click();
  const sku = page.locator('[data-test="sku-popup"]').filter({ visible: true });
  await sku.locator('[data-test="sku-buy-now"]').click();
  await onScreen(page, 'pages/order/createOrder');
  await visible(page, '[data-test="address-line"]').waitFor();
  await visible(page, '.confirm-delivery__option[data-value="0"]').click();
  await visible(page, '[data-test="submit"]').click();
  await onScreen(page, 'pages/wallet/pay');
  // Only the score row is offered in-app, and it is chosen from the start.
  await expect
    .poll(() => visible(page, '.pay-page__type[data-type="score"] [data-checked="true"]').count())
    .toBe(1);
  // The poll above has already seen the score row, so the rows are drawn and a missing balance row
  // is truly absent.
  expect(await visible(page, '.pay-page__type[data-type="balance"]').count()).toBe(0);
  const scoreBefore = Number((await call<{ score: number }>('user', 'get')).data?.score);
  const moneyBefore = await balance();
  await settle(page);
  await screenshot(page, 'checkout-16-pay-score');
  await visible(page, '.zorv-button').click();
  await page.locator('.pay-password-keyboard').filter({ visible: true }).waitFor();
  await page.keyboard.type(DEMO_PAY_PASSWORD);
  await page.locator('.success-modal').filter({ visible: true }).waitFor();
  const scoreAfter = Number((await call<{ score: number }>('user', 'get')).data?.score);
  // The price is 39 points, compared in hundredths: a score going from 500 to 461 gives 39 × 100 =
  // 3900. The money is read as well, to show that this payment leaves it alone.
  expect(Math.round((scoreBefore - scoreAfter) * 100)).toBe(3900);
  expect(await balance()).toBe(moneyBefore);
}, 60_000);

// Uses a second phone and another account, because the shared member has had an address since the
// first test.
it('a member without addresses sees the empty state and can still add one', async () => {
  const other = await openPhone(server);
  try {
    await rememberSignIn(other, await signIn(server, '13800000003'));
    const page = other.page;
    // A shop product allows both delivery methods; without an address the confirmation asks for one.
    const buy = encodeURIComponent(
      JSON.stringify({ product_id: 'p-shop-toast', number: 1, sku: { _id: 'p-shop-toast-s1' } }),
    );
    // Opens the confirmation directly, with the purchase as JSON in the data parameter. The
    // encoding keeps its quotes and braces from breaking the address.
    await open(page, `pages/order/createOrder?data=${buy}`);
    await expect
      .poll(async () =>
        (await visible(page, '.confirm-delivery__option').allTextContents()).map((t) => t.trim()),
      )
      .toEqual(['快递物流', '门店自提']);
    expect(await visible(page, '.confirm-address__empty').textContent()).toBe('请选择收货地址');
    await visible(page, '.confirm-delivery__option[data-value="1"]').click();
    await visible(page, '[data-test="submit"]').click();
    await expect
      .poll(() => page.locator('.van-toast').filter({ visible: true }).textContent())
      .toContain('请选择收货地址');
    await settle(page);
    await screenshot(page, 'checkout-17-confirmation-no-address');
    await open(page, 'pages/address/list');
    await visible(page, '[data-test="empty"]').waitFor();
    await visible(page, '[data-test="add"] button').waitFor();
    await settle(page);
    await screenshot(page, 'checkout-18-address-empty');
    await visible(page, '[data-test="add"] button').click();
    await onScreen(page, 'pages/address/manage');
  } finally {
    // Runs even when a check above fails, so the extra phone does not stay open for the remaining
    // test.
    await other.close();
  }
}, 60_000);

// Its place at the end matters: the check then covers the balance, sandbox and score payments made
// by the tests above.
it('the ledger reconciles after the payments', async () => {
  const out = await admin(server, 'ledger:check');
  expect(out).toMatch(/ok/i);
});
