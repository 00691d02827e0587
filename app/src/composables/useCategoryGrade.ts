// Categories may require a least member grade; a member below it gets a notice instead of the products.
import { showModal } from '@/platform/feedback';

export interface Category {
  _id: string;
  name?: string;
  image?: string;
  child?: Category[];
  /** Least member grade allowed to buy in this (second-level) category. */
  grade?: number;
  parent_id?: string;
  /** Product list: scroll offset of the bar that centres this category's tab. */
  left?: number;
}

export const NO_RIGHT_TEXT = '您没有此分类商品购买权限';

/** The grade `product`/`getCategory2` answers: the first row's, 0 when there is none. */
export function requiredGrade(answer: unknown): number {
  const rows = (answer as { data?: unknown } | undefined)?.data;
  const first = Array.isArray(rows) ? (rows[0] as { grade?: unknown } | undefined) : undefined;
  const grade = Number(first?.grade ?? 0);
  return Number.isFinite(grade) ? grade : 0;
}

export function gradeTooLow(required: unknown, userGrade: number): boolean {
  const n = Number(required ?? 0);
  return Number.isFinite(n) && n > userGrade;
}

/** The notice with a single confirm button; resolves when it is closed. */
export function showNoRight(): Promise<{ confirm: boolean }> {
  return showModal({ title: '提示', content: NO_RIGHT_TEXT, showCancel: false });
}
