// The member price of a product or order line: when its own `m_price` is "Y" it costs `price` minus the entry
// of the operator's discount list at the member's grade; otherwise `price`. A missing list or entry counts
// as 0. Catalogue lists, the detail, the sku popup, the cart and the order lines all price through here.

export interface MemberPriced {
  price?: number | string | null;
  m_price?: string | null;
}

function amount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The grade prices are read at: `userInfo.grade` when it is a number above 0, else 0. */
export function userGrade(userInfo: { grade?: unknown } | null | undefined): number {
  const grade = userInfo?.grade;
  return typeof grade === 'number' && Number.isFinite(grade) && grade > 0 ? Math.floor(grade) : 0;
}

/** The discount at `grade` of the operator's list; 0 when the list or the entry is missing. */
export function gradeDiscount(discounts: unknown, grade: number): number {
  if (!Array.isArray(discounts)) return 0;
  return amount(discounts[grade]);
}

export function memberPrice(
  item: MemberPriced | null | undefined,
  grade: number,
  discounts: unknown,
): number {
  const price = amount(item?.price);
  if (item?.m_price !== 'Y') return price;
  // Rounded to the fen, so 19.9 - 0.3 shows 19.6; a discount above the price never shows a negative price.
  return Math.max(0, Math.round((price - gradeDiscount(discounts, grade)) * 100) / 100);
}
