import { describe, expect, it } from 'vitest';
import { reasonsFor, refundAmountProblem } from './refundRules';

describe('the reasons a kind offers', () => {
  it.each([
    ['仅退款', 1, ['拍错/不想要了', '商品破损', '与描述不符', '其他']],
    ['仅退款', 2, ['未收到货']],
    ['退货退款', 2, ['拍错/不想要了', '商品破损', '与描述不符', '其他']],
    ['退货退款', 3, ['拍错/不想要了', '商品破损', '与描述不符', '其他']],
  ] as const)('%s at status %i', (kind, status, reasons) => {
    expect(reasonsFor(kind, status)).toEqual(reasons);
  });
});

describe('the amount typed', () => {
  it.each([
    ['50', null],
    ['50.00', null],
    ['49.9', null],
    ['0.01', null],
    ['12.50', null],
    ['', '请输入退款金额'],
    ['  ', '请输入退款金额'],
    ['abc', '请输入正确的退款金额'],
    ['-1', '请输入正确的退款金额'],
    ['1e1', '请输入正确的退款金额'],
    ['1.005', '退款金额最多保留两位小数'],
    ['1.230', null],
    ['0', '退款金额必须大于0'],
    ['0.00', '退款金额必须大于0'],
    ['50.01', '退款金额不能超过实付金额￥50.00'],
    ['100', '退款金额不能超过实付金额￥50.00'],
  ])('%j', (text, problem) => {
    expect(refundAmountProblem(text, 50)).toBe(problem);
  });
});
