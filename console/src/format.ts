import { reactive } from 'vue';
import { chinaTimeText, FUND_LABEL_DEFAULTS, fundLabelOf, FUNDS } from '@vellomar/contract';

/** China time, as every member and operator of the shop reads it, and as the app shows it. */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  return chinaTimeText(ms, 'Y-m-d H:i');
}

export function yuan(v: number | null | undefined): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return '—';
  return `¥${v.toFixed(2)}`;
}

/** The funds by the operator's own labels (能量值, not t22), as the app names them; defaults until read. */
export const FUND_NAMES: Record<string, string> = reactive({ ...FUND_LABEL_DEFAULTS });

/** Takes the fund labels of the tenant's settings record (what `getconfig` answers the app). */
export function useFundLabels(settings: Record<string, unknown>): void {
  for (const fund of FUNDS) FUND_NAMES[fund] = fundLabelOf((key) => settings[key], fund);
}

/** Reads the tenant's settings record once per sign-in, for the fund labels. A failed read keeps the defaults. */
export async function loadFundLabels(cid: string | undefined): Promise<void> {
  if (!cid) return;
  try {
    const res = await fetch('/cloud/getconfig', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cid }),
    });
    const settings: unknown = await res.json();
    if (res.ok && settings && typeof settings === 'object')
      useFundLabels(settings as Record<string, unknown>);
  } catch {
    // The defaults stay.
  }
}

export const REVIEW_STATUS: Record<
  string,
  { text: string; type: 'warning' | 'success' | 'info' | 'danger' }
> = {
  pending: { text: '待审核', type: 'warning' },
  approved: { text: '已通过', type: 'success' },
  rejected: { text: '已驳回', type: 'danger' },
};
