// The operator's members live in China (UTC+8, no daylight saving): "today" is their calendar day, and the
// times the app and the operator read are China wall-clock times. Every such day and time comes from here.

export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** Number of the China calendar day holding `ms` (days since 1970-01-01 there). */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

/** The moment that China calendar day began, in ms. */
export function chinaDayStart(ms: number): number {
  return chinaDay(ms) * DAY_MS - CHINA_OFFSET_MS;
}

/** That day as text: "YYYY-MM-DD". */
export function chinaDayKey(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** China wall-clock text "YYYY-MM-DD HH:mm:ss" of a moment. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The moment a China calendar day given as "YYYY-MM-DD" began, in ms; NaN for text that is no date. */
export function chinaDateStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS;
}
