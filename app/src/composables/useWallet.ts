// Amounts and labels the wallet screens share: typed amounts read as numbers, two-decimal rounding as the
// backend does it, the pay-by-scan service fee, fund labels and the "not enough" text.
import { computed } from 'vue';
import { price } from '@/common/format';
import { useStore } from '@/store';

/** A filed top-up claim leaves its screen after this long, while its message shows. */
export const LEAVE_AFTER_CLAIM_MS = 3000;

/** `tixian`/`buy` answers this when the buyer should top up first. */
export const TOP_UP_FIRST = 100;

/** A typed amount as a number; empty or unreadable text gives NaN. */
export function amountOf(text: unknown): number {
  const s = String(text ?? '').trim();
  if (s === '') return Number.NaN;
  const n = Number(s);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** The leading decimal number of a text ("12abc" → 12); none gives NaN. */
export function leadingAmount(text: unknown): number {
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(String(text ?? ''));
  return match ? Number(match[0]) : Number.NaN;
}

/** Rounded half away from zero to two decimals, on the decimal value as written (1.005 → 1.01). */
export function round2(n: number): number {
  return Number(price(Number.isFinite(n) ? n : 0, 2));
}

/** A typed amount rounded to two decimals; empty counts as 0. */
export function typed2(text: unknown): number {
  const n = amountOf(text);
  return Number.isNaN(n) ? 0 : round2(n);
}

/** A decimal text as integer numerator over a power of ten, exactly ("0.15" → [15, 100]). */
function decimalParts(value: number): [bigint, bigint] | null {
  if (!Number.isFinite(value)) return null;
  const text = String(value);
  const exp = /e([+-]\d+)$/i.exec(text);
  const plain = exp ? value.toFixed(20).replace(/0+$/, '') : text;
  const negative = plain.startsWith('-');
  const [whole = '0', frac = ''] = plain.replace('-', '').split('.');
  if (!/^\d*$/.test(whole + frac)) return null;
  const num = BigInt(whole + frac || '0');
  return [negative ? -num : num, 10n ** BigInt(frac.length)];
}

/**
 * The service fee in yuan on an amount at `rate`: amount × rate computed exactly on the decimals as written,
 * then half-up on whole fen, as the backend recomputes it (`score` × `zhuan2`). Nothing, or a rate ≤ 0,
 * gives 0.
 */
export function feeYuan(amount: number, rate: unknown): number {
  const a = decimalParts(amount);
  const r = decimalParts(Number(rate ?? 0));
  if (!a || !r || a[0] <= 0n || r[0] <= 0n) return 0;
  // fen = amount × rate × 100, rounded half-up: floor((2·n·100 + d) / 2d) over the common denominator d.
  const numerator = a[0] * r[0] * 100n;
  const denominator = a[1] * r[1];
  return Number((numerator * 2n + denominator) / (denominator * 2n)) / 100;
}

/** The fee shown while typing: from the `score` amount as typed; empty gives 0. */
export function scanFee(scoreText: unknown, rate: unknown): number {
  const score = amountOf(scoreText);
  return Number.isNaN(score) ? 0 : feeYuan(score, rate);
}

/** Yuan to whole fen, rounded half away from zero. */
export function toFen(yuan: number): number {
  return Math.round(round2(yuan) * 100);
}

/** 100 × rate as a plain number (0.07 → 7, not 7.000000000000001). */
export function percentOf(rate: unknown): number {
  const r = Number(rate ?? 0);
  return Number.isFinite(r) ? Number((r * 100).toFixed(8)) : 0;
}

/** A number of the store, 0 when absent. */
export function num(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** A settings value as text ("" when absent). */
export function settingText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A minimum from the settings: absent or unreadable means no minimum. */
export function settingMin(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Store access for the wallet screens: the member, the settings and the fund labels. */
export function useWallet() {
  const store = useStore();
  const userInfo = computed(() => store.userInfo);
  const c = computed(() => store.configInfo);
  const label = (key: string) => settingText(c.value[`${key}_str`]);
  return { store, userInfo, c, label };
}
