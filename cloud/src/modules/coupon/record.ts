import { z } from 'zod';
import { fenToYuan } from '../../ledger/index.js';

export const COUPON_MISSING = '优惠券不存在';

export const couponIdSchema = z
  .string({ error: '缺少优惠券编号' })
  .min(1, { error: '缺少优惠券编号' })
  .max(64, { error: '优惠券编号错误' });

export function couponCard(
  row: {
    id: string;
    title: string;
    end_time: number | null;
    coupon_money_fen: number;
    total_money_fen: number;
  },
  state: number,
  stateText: string,
) {
  return {
    _id: row.id,
    title: row.title,
    end_time: row.end_time === null ? null : Number(row.end_time),
    coupon_money: fenToYuan(Number(row.coupon_money_fen)),
    total_money: fenToYuan(Number(row.total_money_fen)),
    state,
    state_text: stateText,
  };
}
