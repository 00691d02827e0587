import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness.js';
import { startCatalogueApp } from '../../../test/fixtures/catalogue.js';

let t: TestApp;
beforeAll(async () => {
  t = await startCatalogueApp();
});
afterAll(async () => {
  await t.close();
});

describe('set/getSet', () => {
  it.each([
    ['beijing', { top: '/top.svg', nav: '/nav.svg' }],
    ['shanghai', { top: '/sh-top.svg', nav: '/sh-nav.svg' }],
  ])('answers the shop page form of %s in the first row', async (cid, form) => {
    const res = await t.call('zorv-set', 'set', 'getSet', { type: 'shop-set' }, { cid });
    expect(res.status).toBe(1);
    expect(res.data).toHaveLength(1);
    expect(res.data[0].form).toEqual(form);
  });

  it('answers no rows for a type the operator has not filled in, and refuses a malformed type', async () => {
    expect((await t.call('zorv-set', 'set', 'getSet', { type: 'ma2' })).data).toEqual([]);
    expect((await t.call('zorv-set', 'set', 'getSet', { type: '../x' })).status).toBe(0);
    expect((await t.call('zorv-set', 'set', 'getSet', {})).status).toBe(0);
  });
});
