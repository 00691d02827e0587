const pad = (n: number) => String(n).padStart(2, '0');

/** Beijing time, as every member and operator of the shop reads it. */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export function yuan(v: number | null | undefined): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return '—';
  return `¥${v.toFixed(2)}`;
}

export const FUND_NAMES: Record<string, string> = {
  money: '余额',
  money2: '货款',
  pay: '期权',
  score: '积分',
  score3: '消费券',
  t22: 't22',
};

export const REVIEW_STATUS: Record<
  string,
  { text: string; type: 'warning' | 'success' | 'info' | 'danger' }
> = {
  pending: { text: '待审核', type: 'warning' },
  approved: { text: '已通过', type: 'success' },
  rejected: { text: '已驳回', type: 'danger' },
};
