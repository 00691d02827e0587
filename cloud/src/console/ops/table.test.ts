import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CONSOLE_INPUTS, yuanTextToFen } from '@vellomar/contract/console';
import { yuanToFen } from '../../ledger/index.js';
import { CONSOLE_OPS } from './table.js';

describe('the console operation table', () => {
  it("serves every operation of the contract under its name, checked by the contract's own schema", () => {
    const named = Object.keys(CONSOLE_INPUTS).filter((n) => n !== 'login');
    expect(Object.keys(CONSOLE_OPS).sort()).toEqual(named.sort());
    const inputs: Record<string, unknown> = CONSOLE_INPUTS;
    const astray = Object.entries(CONSOLE_OPS)
      .filter(([name, op]) => op.name !== name || op.schema !== inputs[name])
      .map(([name]) => name);
    expect(astray).toEqual([]);
  });

  it('reads an amount text to the fen the ledger reads it to', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999_999_999 }), fc.integer({ min: 0, max: 99 }), (yuan, fen) => {
        for (const text of [`${yuan}`, `${yuan}.${fen}`, `${yuan}.${String(fen).padStart(2, '0')}`])
          expect(yuanTextToFen(text)).toBe(yuanToFen(Number(text)));
      }),
    );
  });
});
