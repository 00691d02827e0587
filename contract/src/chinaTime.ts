// The shop's members and staff live in China (UTC+8, no daylight saving): every time the app and the console
// show is China wall-clock time, whatever zone the device is set to. The cloud's calendar days are the same
// (cloud/src/chinaTime.ts).

export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

// A wall-clock text without a zone ("2026-12-20 10:00", "2026/12/20 10:00:00") is a China time.
const WALL_CLOCK = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** The moment a time names, in ms: milliseconds (a number or digits), a Date, or a text; null for none. */
export function momentOf(time: unknown): number | null {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time.getTime();
  if (time === null || time === undefined || time === '') return null;
  const n = Number(time);
  if (Number.isFinite(n)) return n;
  const text = String(time).trim();
  const wall = WALL_CLOCK.exec(text);
  if (wall) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = wall;
    return Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s) - CHINA_OFFSET_MS;
  }
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : parsed;
}

export interface ChinaClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Days since 1970-01-01 in China: equal for two moments of the same China day. */
  dayNumber: number;
}

/** What a China wall clock and calendar read at moment `ms`. */
export function chinaClock(ms: number): ChinaClock {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    dayNumber: Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A time as China wall-clock text by a pattern of Y (year), m, d, H, i, s (two digits each):
 * "Y-m-d H:i:s" by default. "" for no time.
 */
export function chinaTimeText(time: unknown, pattern = 'Y-m-d H:i:s'): string {
  const ms = momentOf(time);
  if (ms === null) return '';
  const c = chinaClock(ms);
  const parts: Record<string, string> = {
    Y: String(c.year),
    m: pad(c.month),
    d: pad(c.day),
    H: pad(c.hour),
    i: pad(c.minute),
    s: pad(c.second),
  };
  return pattern.replace(/[YmdHis]/g, (ch) => parts[ch] ?? ch);
}
