import { describe, expect, it } from 'vitest';
import { checkStr, type CheckKind } from './checkStr';

describe('checkStr', () => {
  it.each<[CheckKind, unknown, boolean]>([
    ['mobile', '13812345678', true],
    ['mobile', '19900001111', true],
    ['mobile', 13812345678, true],
    ['mobile', '1381234567', false],
    ['mobile', '138123456789', false],
    ['mobile', '12812345678', false],
    ['mobile', '23812345678', false],
    ['mobile', '1381234567a', false],
    ['mobile', ' 13812345678', false],
    ['mobile', '', false],
    ['mobile', undefined, false],
    ['mobileCode', '123456', true],
    ['mobileCode', '1234', true],
    ['mobileCode', '123', false],
    ['mobileCode', '1234567', false],
    ['mobileCode', '12a456', false],
    ['payPwd', '123456', true],
    ['payPwd', '000000', true],
    ['payPwd', '12345', false],
    ['payPwd', '1234567', false],
    ['payPwd', '12345a', false],
    ['payPwd', null, false],
  ])('%s %j → %s', (kind, value, expected) => {
    expect(checkStr(value, kind)).toBe(expected);
  });

  it('refuses an unknown kind instead of passing everything', () => {
    expect(checkStr('123456', 'email' as CheckKind)).toBe(false);
  });
});
