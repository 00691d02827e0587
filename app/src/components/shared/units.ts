// The screens are designed in 750-wide layout units. The global stylesheet defines `--rpx` as the width of one
// unit; the fallback keeps widgets readable when they are mounted without it (tests, the gallery).
export const RPX = 'var(--rpx, 0.5px)';

/** A layout length for CSS: numbers and "80rpx" are layout units, anything else ("12px", "50%") passes through. */
export function layoutLength(value: number | string | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return `calc(${value} * ${RPX})`;
  const text = value.trim();
  const rpx = /^(-?\d+(?:\.\d+)?)rpx$/.exec(text);
  if (rpx) return `calc(${rpx[1]} * ${RPX})`;
  if (/^-?\d+(?:\.\d+)?$/.test(text)) return `calc(${text} * ${RPX})`;
  return text;
}
