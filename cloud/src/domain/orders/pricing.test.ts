import { describe, expect, it } from 'vitest';
import { fullReductionFen, memberPriceFen, payPriceFen, reductionTiers } from './pricing.js';
import { TenantSettings } from '../../tenant.js';
import { CONFIG } from '../../../test/fixtures/checkout.js';

const config = new TenantSettings(CONFIG, true);

describe('price rules', () => {
  it.each([
    ['member price', 1500, 'Y', 2, 1200],
    ['no member price', 1500, 'N', 2, 1500],
    ['grade 0 takes entry 0', 1500, 'Y', 0, 1500],
    ['floored at 0', 200, 'Y', 2, 0],
  ])('%s', (_name, price, flag, grade, want) => {
    expect(memberPriceFen(price, flag, config, grade)).toBe(want);
  });

  it.each([
    [9999, 0],
    [10000, 1000],
    [19999, 1000],
    [20000, 2500],
  ])('goods %i fen take the tier reduction %i', (goods, want) => {
    expect(fullReductionFen(goods, reductionTiers(config))).toBe(want);
  });

  it('never asks less than 0 and skips malformed tiers', () => {
    expect(payPriceFen(1000, 600, 600)).toBe(0);
    expect(
      reductionTiers(
        new TenantSettings({ full_reduction: [{ money: 'x' }, null, { money: 10, reduction: 1 }] }, true),
      ),
    ).toEqual([{ moneyFen: 1000, reductionFen: 100 }]);
  });
});
