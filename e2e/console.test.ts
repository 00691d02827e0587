// The operator's console at a desktop size against the real server: sign in as staff, add a product with
// two skus and a picture and find it in the member app at phone size, approve a withdrawal, refund an
// order, and change a setting the app then shows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Phone } from './harness.js';
import { PHOTO, menu as openMenu, openDesk, settle, type Desk } from './desk.js';

let opened: Desk;
let desk: Page;
let phone: Phone;

const consoleApi = <T>(op: string, body: Record<string, unknown>) => opened.api<T>(op, body);
const menu = (title: string) => openMenu(desk, title);

beforeAll(async () => {
  opened = await openDesk();
  ({ desk, phone } = opened);
}, 180_000);

afterAll(async () => {
  await opened?.close();
});

it('signs staff in, and refuses a member account', async () => {
  await desk.goto('/console/');
  await desk.locator('input[name=name]').fill('13800000001');
  await desk.locator('input[name=password]').fill('888888');
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByText('账号或密码错误').waitFor();
  await screenshot(desk, 'console-01-login-refused');

  await desk.locator('input[name=name]').fill('admin');
  await desk.locator('input[name=password]').fill('88888888');
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.locator('[data-test="ledger-state"]').waitFor();
  expect(await desk.locator('[data-test="ledger-state"]').textContent()).toContain('账实相符');
  await desk.locator('[data-test="sales-chart"] canvas').waitFor();
  await settle(desk);
  await screenshot(desk, 'console-02-dashboard');
});

it('creates a product with two skus and a picture that the member app shows', async () => {
  await menu('商品');
  await desk.locator('[data-test="new-product"]').click();
  const drawer = desk.locator('.el-drawer');
  await drawer.locator('input[name=title]').fill('控制台上新 龙井礼盒');
  await drawer
    .locator('[data-test="thumb"] input[type=file]')
    .setInputFiles({ name: 'honey.png', mimeType: 'image/png', buffer: PHOTO });
  await drawer.locator('[data-test="thumb"] .el-upload-list__item.is-success').waitFor();
  const row0 = drawer.locator('[data-sku="0"]');
  await row0.locator('input[name=sku-name]').fill('250g');
  await row0.locator('input[name=sku-price]').fill('29.90');
  await row0.locator('input[name=sku-stock]').fill('10');
  await drawer.locator('[data-test="add-sku"]').click();
  const row1 = drawer.locator('[data-sku="1"]');
  await row1.locator('input[name=sku-name]').fill('500g');
  await row1.locator('input[name=sku-price]').fill('49.90');
  await row1.locator('input[name=sku-stock]').fill('5');
  await drawer.locator('textarea[name=content]').fill('明前新茶，两种规格。');
  await settle(desk);
  await screenshot(desk, 'console-03-product-editor');
  await drawer.getByRole('button', { name: '保存' }).click();
  await desk.getByText('已保存').waitFor();
  await desk.locator('.el-table__row', { hasText: '控制台上新 龙井礼盒' }).waitFor();
  await settle(desk);
  await screenshot(desk, 'console-04-products');

  const list = await consoleApi<{ rows: Array<{ id: string }> }>('products/list', { keyword: '龙井礼盒' });
  const id = list.rows[0]!.id;
  const page = phone.page;
  await page.goto(`/#/pages/product/detail?id=${id}`);
  await page.getByText('控制台上新 龙井礼盒').first().waitFor();
  await settle(page);
  await screenshot(page, 'console-05-app-product');
  await page.locator('[data-test="sku-row"]').filter({ visible: true }).click();
  const popup = page.locator('[data-test="sku-popup"]').filter({ visible: true });
  await popup.locator('[data-test="sku-choice"]', { hasText: '500g' }).click();
  await expect.poll(() => popup.locator('[data-test="sku-price"]').textContent()).toBe('￥49.90');
  await page.waitForTimeout(400);
  await screenshot(page, 'console-06-app-sku');
});

it('approves a withdrawal once', async () => {
  const before = await consoleApi<{ total: number }>('withdrawals/list', { status: 'approved' });
  await menu('提现审核');
  const row = desk.locator('.el-table__row').filter({ hasText: '待审核' }).first();
  await row.waitFor();
  await settle(desk);
  await screenshot(desk, 'console-07-withdrawals');
  await row.getByRole('button', { name: '通过' }).click();
  await desk.getByRole('button', { name: '确认通过' }).click();
  await desk.getByText('已通过').first().waitFor();
  await expect.poll(() => desk.locator('.el-table__row').filter({ hasText: '待审核' }).count()).toBe(0);
  const approved = await consoleApi<{ total: number }>('withdrawals/list', { status: 'approved' });
  expect(approved.total).toBe(before.total + 1);
});

it('refunds a paid order and shows it on the timeline', async () => {
  await menu('订单');
  await desk.locator('.toolbar .el-select').first().click();
  await desk.locator('.el-select-dropdown__item', { hasText: '待发货' }).click();
  const row = desk.locator('.el-table__row').filter({ hasText: '待发货' }).first();
  await row.waitFor();
  await row.click();
  const drawer = desk.locator('.el-drawer');
  await drawer.getByRole('button', { name: '退款' }).click();
  await desk.locator('.el-message-box input').fill('缺货，联系后退款');
  await desk.getByRole('button', { name: '确认退款' }).click();
  await drawer.getByText('订单已退款：缺货，联系后退款').waitFor();
  await expect.poll(() => drawer.locator('.el-tag').first().textContent()).toContain('已退款');
  await settle(desk);
  await screenshot(desk, 'console-08-refund');
  const audit = await consoleApi<{ rows: Array<{ action: string }> }>('audit/list', { size: 5 });
  await desk.keyboard.press('Escape');
  await drawer.waitFor({ state: 'hidden' });
  expect(audit.rows.map((r) => r.action)).toEqual(
    expect.arrayContaining(['order.refund', 'withdrawal.approve', 'product.create']),
  );
});

it('credits a member fund through the ledger, and the ledger check stays green', async () => {
  await menu('会员');
  await desk.locator('.el-table__row', { hasText: '13800000003' }).click();
  const drawer = desk.locator('.el-drawer');
  const money = drawer.locator('[data-fund="money"]');
  await money.waitFor();
  const before = Number(await money.textContent());
  await drawer.getByRole('button', { name: '调整资金' }).click();
  const dialog = desk.locator('.el-dialog').filter({ hasText: '调整资金' });
  await dialog.getByPlaceholder('元，最多两位小数').fill('12.50');
  await dialog.getByPlaceholder('会员在资金记录中看到的说明').fill('活动补贴');
  await dialog.getByRole('button', { name: '确认' }).click();
  await desk.getByText('已增加').waitFor();
  await expect.poll(async () => Number(await money.textContent())).toBeCloseTo(before + 12.5, 2);
  await drawer.getByText('活动补贴').first().waitFor();
  await settle(desk);
  await screenshot(desk, 'console-09-member-credit');
  await desk.keyboard.press('Escape');
  await drawer.waitFor({ state: 'hidden' });
  const dash = await consoleApi<{ ledger: { ok: boolean } }>('dashboard', {});
  expect(dash.ledger.ok).toBe(true);
});

it('edits a designed page with a live preview, and the member app draws the change', async () => {
  await menu('设计页面');
  await desk.locator('.el-table__row', { hasText: '内容中心' }).getByRole('button', { name: '编辑' }).click();
  const editor = desk.locator('[data-test="design-editor"]');
  await editor.waitFor();
  await editor.locator('.el-select').last().click();
  await desk.locator('.el-select-dropdown__item', { hasText: '分隔线' }).filter({ visible: true }).click();
  await editor.getByRole('button', { name: '添加模块' }).click();
  const block = editor.locator('[data-block-form="1"]');
  await block.locator('.el-input-number input').fill('60');
  await block.getByPlaceholder('#f5f6fa').fill('#ff536f');
  const preview = desk.locator('[data-test="design-preview"] [data-preview-block="1"] .line');
  await expect
    .poll(() => preview.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe('rgb(255, 83, 111)');
  await settle(desk);
  await screenshot(desk, 'console-13-design-editor');
  await editor.getByRole('button', { name: '保存' }).click();
  await desk.getByText('已保存').waitFor();

  const page = phone.page;
  await page.goto('/#/pages/design/design?id=d-content');
  const line = page.locator('.app-page-design__line').first();
  await line.waitFor();
  expect(await line.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 83, 111)');
  expect((await line.boundingBox())!.height).toBeGreaterThan(20);
  await settle(page);
  await screenshot(page, 'console-14-app-design');
});

it('changes the notice and the app shows it within the settings cache time', async () => {
  await menu('系统设置');
  const field = desk.locator('textarea[data-key="gonggao"], input[data-key="gonggao"]');
  await field.fill('控制台公告：周末全场包邮');
  await desk.getByRole('button', { name: '保存基本信息' }).click();
  await desk.getByText('已保存，应用内稍后生效').waitFor();
  await settle(desk);
  await screenshot(desk, 'console-10-settings');

  const page = phone.page;
  await expect
    .poll(async () => {
      await page.goto('/');
      await page.locator('.home__notice').first().waitFor();
      return page.locator('.home__notice').first().textContent();
    })
    .toContain('控制台公告：周末全场包邮');
  await page.waitForTimeout(400);
  await screenshot(page, 'console-11-app-notice');

  await menu('操作日志');
  await desk.locator('.el-table__row', { hasText: '修改设置' }).waitFor();
  await settle(desk);
  await screenshot(desk, 'console-12-audit');
});
