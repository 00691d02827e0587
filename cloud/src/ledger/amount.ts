import { z } from 'zod';
import { LedgerInputError } from './postings.js';

// Amounts members type arrive as text or JSON numbers. They are read exactly: a value with more decimals
// than the unit allows is refused, never rounded, so what is booked is what was typed.

/** Largest amount accepted, in the smallest unit: 10^12 fen is ten billion yuan. */
const MAX_UNITS = 1e12;

export type AmountProblem = 'not_number' | 'exponent' | 'not_positive' | 'too_many_decimals' | 'too_large';

export type AmountCheck = { ok: true; units: number } | { ok: false; problem: AmountProblem };

export interface AmountOptions {
  /** 0 is a valid amount (an unused part of a split payment). Negative amounts are never valid. */
  allowZero?: boolean;
}

const DECIMAL_RE = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * Reads a decimal amount into whole units of 10^-places (places 2: yuan to fen). Accepts a JSON number or
 * a plain decimal text ("12", "12.5", "0.01"); refuses anything else, exponents, too many decimals and
 * amounts not above 0 (or below 0 with `allowZero`).
 */
export function parseDecimalUnits(input: unknown, places: number, opts: AmountOptions = {}): AmountCheck {
  let text: string;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return { ok: false, problem: 'not_number' };
    // String() writes the shortest text that reads back as the same number: 0.1 + 0.2 shows its noise.
    text = String(input);
  } else if (typeof input === 'string') {
    text = input.trim();
  } else {
    return { ok: false, problem: 'not_number' };
  }
  if (/e/i.test(text)) return { ok: false, problem: 'exponent' };
  const m = DECIMAL_RE.exec(text);
  if (!m) return { ok: false, problem: 'not_number' };
  const [, sign, whole, fraction = ''] = m;
  if (fraction.replace(/0+$/, '').length > places) return { ok: false, problem: 'too_many_decimals' };
  if (whole!.length > 15) return { ok: false, problem: 'too_large' };
  const units = Number(whole) * 10 ** places + Number(fraction.padEnd(places, '0').slice(0, places) || '0');
  if (units > MAX_UNITS) return { ok: false, problem: 'too_large' };
  if (sign === '-' && units !== 0) return { ok: false, problem: 'not_positive' };
  if (units === 0 && !opts.allowZero) return { ok: false, problem: 'not_positive' };
  return { ok: true, units };
}

/** Yuan as typed to integer fen (at most 2 decimals). */
export function parseYuanToFen(input: unknown, opts: AmountOptions = {}): AmountCheck {
  return parseDecimalUnits(input, 2, opts);
}

export function amountMessage(label: string, problem: AmountProblem, opts: AmountOptions = {}): string {
  switch (problem) {
    case 'too_many_decimals':
      return `${label}最多保留两位小数`;
    case 'not_positive':
      return opts.allowZero ? `${label}不能小于0` : `${label}必须大于0`;
    case 'too_large':
      return `${label}过大`;
    default:
      return `请输入正确的${label}`;
  }
}

/**
 * A schema member holding an amount of money: takes the number or text the app sends and answers fen.
 * Its refusal is one Chinese sentence naming the field (`label`, e.g. "提现金额").
 */
export function yuanAmount(label: string, opts: AmountOptions & { places?: number } = {}) {
  const places = opts.places ?? 2;
  return z.unknown().transform((value, ctx) => {
    if (value === undefined || value === null || value === '') {
      if (opts.allowZero) return 0;
      ctx.addIssue({ code: 'custom', message: `请输入${label}` });
      return z.NEVER;
    }
    const check = parseDecimalUnits(value, places, opts);
    if (!check.ok) {
      const msg =
        check.problem === 'too_many_decimals' && places !== 2
          ? `${label}最多保留${places}位小数`
          : amountMessage(label, check.problem, opts);
      ctx.addIssue({ code: 'custom', message: msg });
      return z.NEVER;
    }
    return check.units;
  });
}

/** Yuan to fen, rounded to whole fen (so 0.1 + 0.2 yuan is 30 fen). Refuses NaN and infinities. */
export function yuanToFen(yuan: number): number {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan)) {
    throw new LedgerInputError(`not an amount: ${String(yuan)}`);
  }
  // toPrecision drops the binary noise of the multiplication (1.005 * 100 = 100.49999...).
  const fen = Math.sign(yuan) * Math.round(Math.abs(Number((yuan * 100).toPrecision(15))));
  if (!Number.isSafeInteger(fen)) throw new LedgerInputError(`amount out of range: ${yuan}`);
  return fen === 0 ? 0 : fen;
}

export function fenToYuan(fen: number): number {
  if (typeof fen !== 'number' || !Number.isSafeInteger(fen)) {
    throw new LedgerInputError(`fen must be an integer, got ${String(fen)}`);
  }
  return fen / 100;
}
