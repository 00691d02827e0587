// Member price: a product or cart line whose own `m_price` is "Y" costs its `price` minus the discount that
// the operator's settings list (`configInfo.m_price`) holds at the member's `grade`.

export interface PricedItem {
  price?: number | string;
  m_price?: string;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function memberPrice(
  item: PricedItem,
  userInfo: { grade?: number | string } | null | undefined,
  configInfo: { m_price?: unknown } | null | undefined,
): number {
  const price = num(item?.price);
  if (item?.m_price !== 'Y') return price;
  const list = Array.isArray(configInfo?.m_price) ? (configInfo.m_price as unknown[]) : [];
  const grade = Math.floor(num(userInfo?.grade));
  const discount = grade >= 0 && grade < list.length ? num(list[grade]) : 0;
  // Whole fen, so sums of lines stay exact.
  return Math.round((price - discount) * 100) / 100;
}
