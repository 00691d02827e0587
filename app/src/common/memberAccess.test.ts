import { describe, expect, it } from 'vitest';
import { mayOpen, memberAccess, memberNeed, type MemberState } from './memberAccess';

const visitor: MemberState = { hasLogin: false, userInfo: {} };
const arriving: MemberState = { hasLogin: true, userInfo: {} };
const member: MemberState = { hasLogin: true, userInfo: { _id: 'u1', grade3: 0, role: 'member' } };
const merchant: MemberState = { hasLogin: true, userInfo: { _id: 'u2', grade3: 1, role: 'member' } };
const staff: MemberState = { hasLogin: true, userInfo: { _id: 'u3', grade3: 0, role: 'operator' } };

describe('memberAccess', () => {
  it.each([
    [undefined, visitor, 'open'],
    ['login', visitor, 'sign-in'],
    ['login', arriving, 'open'],
    ['login', member, 'open'],
    ['merchant', visitor, 'sign-in'],
    ['merchant', arriving, 'wait'],
    ['merchant', member, 'not-merchant'],
    ['merchant', { hasLogin: true, userInfo: { _id: 'u', grade3: '2' } }, 'open'],
    ['merchant', merchant, 'open'],
    ['merchant', staff, 'not-merchant'],
    ['staff', visitor, 'sign-in'],
    ['staff', arriving, 'wait'],
    ['staff', member, 'not-staff'],
    ['staff', merchant, 'not-staff'],
    ['staff', staff, 'open'],
  ] as const)('%s for %j is %s', (need, state, access) => {
    expect(memberAccess(need, state)).toBe(access);
  });
});

describe('memberNeed and mayOpen', () => {
  it.each([
    ['/pages/order/list2', 'merchant'],
    ['pages/shop/set', 'merchant'],
    ['/pages/order/detail2?id=o1', 'merchant'],
    ['/pages/wallet/setJiang', 'staff'],
    ['/pages/tabbar/cart', 'login'],
    ['/pages/product/detail?id=p1', undefined],
  ])('%s needs %s', (link, need) => {
    expect(memberNeed(link)).toBe(need);
  });

  it.each([
    ['/pages/order/list2', visitor, false],
    ['/pages/order/list2', member, false],
    ['/pages/order/list2', arriving, true],
    ['/pages/order/list2', merchant, true],
    ['/pages/wallet/setJiang', merchant, false],
    ['/pages/wallet/setJiang', staff, true],
    ['/pages/favorite/favorite', visitor, true],
    ['/pages/design/design?id=d-shop', visitor, true],
    ['', visitor, true],
  ] as const)('%s for %j: %s', (link, state, open) => {
    expect(mayOpen(link, state)).toBe(open);
  });
});
