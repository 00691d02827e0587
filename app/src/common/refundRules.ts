// The after-sale rules the request screen checks before it sends: the reasons each kind offers and the
// amount a buyer types. The cloud checks the same again.

/** The reasons of a request, in the order the screen lists them. */
export const REFUND_REASONS = ['拍错/不想要了', '商品破损', '与描述不符', '未收到货', '其他'] as const;

export const NOT_RECEIVED = '未收到货';

/**
 * The reasons a kind offers for an order at `status`: a shipped order asks for 仅退款 only when the parcel
 * never arrived; an order not shipped yet, or goods sent back, were not lost on the way.
 */
export function reasonsFor(kind: string, status: number): string[] {
  if (kind === '仅退款' && status === 2) return [NOT_RECEIVED];
  return REFUND_REASONS.filter((r) => r !== NOT_RECEIVED);
}

/** The first problem of a typed amount (yuan, at most two decimals, above 0, at most `max`), or null. */
export function refundAmountProblem(text: string, max: number): string | null {
  const value = text.trim();
  if (value === '') return '请输入退款金额';
  if (!/^\d+(\.\d+)?$/.test(value)) return '请输入正确的退款金额';
  if (/\.\d{3,}$/.test(value.replace(/0+$/, ''))) return '退款金额最多保留两位小数';
  const fen = Math.round(Number(value) * 100);
  if (fen <= 0) return '退款金额必须大于0';
  if (fen > Math.round(max * 100)) return `退款金额不能超过实付金额￥${max.toFixed(2)}`;
  return null;
}
