// Display formats usable in any screen's text. Times read in China time, whatever the device's zone.
import { chinaClock, chinaTimeText, momentOf } from '@vellomar/contract';

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * An amount of money. With `decimals` the amount has exactly that many decimal places (rounded half away from
 * zero on the decimal value as written, so 1.005 gives "1.01"); without, it shows at most two decimals and no
 * trailing zeros.
 */
export function price(amount: unknown, decimals?: number): string {
  const n = toNumber(amount);
  const places = decimals === undefined ? 2 : Math.max(0, Math.min(8, Math.floor(decimals)));
  const rounded = roundHalfAway(n, places);
  const fixed = rounded.toFixed(places);
  if (decimals !== undefined) return fixed;
  return fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
}

/** Decimal places a unit price is kept with (1/10000 yuan), so a shown unit price times a quantity is the total. */
export const UNIT_PRICE_PLACES = 4;

/** A unit price as stored: up to four decimals, no trailing zeros (1.333 → "1.333", 2.5 → "2.5"). */
export function unitPrice(amount: unknown): string {
  return price(roundHalfAway(toNumber(amount), UNIT_PRICE_PLACES), UNIT_PRICE_PLACES).replace(/\.?0+$/, '');
}

function roundHalfAway(n: number, places: number): number {
  // Shifting by exponent text avoids binary artefacts (1.005 * 100 = 100.49999...).
  const sign = n < 0 ? -1 : 1;
  const shifted = Math.round(Number(`${Math.abs(n)}e${places}`));
  const value = Number(`${shifted}e-${places}`);
  return value === 0 ? 0 : sign * value;
}

/** Formats a time (ms, digits or a wall-clock text) in China time by a pattern of Y, m, d, H, i, s. */
export function date(time: unknown, pattern = 'Y-m-d H:i:s'): string {
  return chinaTimeText(time, pattern);
}

/**
 * A relative, friendly form of a recent time: 刚刚, N分钟前, N小时前, 昨天 HH:ii, N天前, then the date, by
 * China's calendar.
 */
export function friendDate(time: unknown, now: number = Date.now()): string {
  const ms = momentOf(time);
  if (ms === null) return '';
  const diff = now - ms;
  const minute = 60_000;
  const hour = 60 * minute;
  if (diff < 0) return date(ms, 'Y-m-d H:i');
  if (diff < minute) return '刚刚';
  if (diff < hour) return `${Math.floor(diff / minute)}分钟前`;
  const then = chinaClock(ms);
  const today = chinaClock(now);
  const days = today.dayNumber - then.dayNumber;
  if (days === 0) return `${Math.floor(diff / hour)}小时前`;
  if (days === 1) return `昨天 ${date(ms, 'H:i')}`;
  if (days < 7) return `${days}天前`;
  if (then.year === today.year) return date(ms, 'm-d');
  return date(ms, 'Y-m-d');
}

/**
 * Masks part of a text from `start` on with `char`: `count` characters, or all the rest when absent.
 * replace1("13812345678", 3, "*", 4) → "138****5678"; replace1("张三丰", 1, "*") → "张**".
 */
export function replace1(text: unknown, start: number, char = '*', count?: number): string {
  const chars = Array.from(text === null || text === undefined ? '' : String(text));
  const from = Math.max(0, Math.floor(start));
  if (from >= chars.length) return chars.join('');
  const end =
    count === undefined ? chars.length : Math.min(chars.length, from + Math.max(0, Math.floor(count)));
  for (let i = from; i < end; i++) chars[i] = char;
  return chars.join('');
}

export const formats = Object.freeze({ price, unitPrice, date, friendDate, replace1 });
