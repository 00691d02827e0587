import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/navigator';
import { decodeQueryRecord, encodeQueryRecord } from './queryRecord';

describe('query records', () => {
  it('round-trips a record with "&", "#", "%" and "=" in its texts through a page url', () => {
    const record = { order_id: 'o1', name: 'A&B #2 100% =x', n: 2 };
    const { query } = parseUrl(`/pages/wallet/pay?data=${encodeQueryRecord(record)}&x=1`);
    expect(decodeQueryRecord(query.data)).toEqual(record);
    expect(query.x).toBe('1');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{order_id:'],
    ['a broken escape', '%E4%B8'],
    ['a list', '[1,2]'],
    ['a bare number', '5'],
    ['null', 'null'],
  ])('%s counts as absent', (_name, value) => {
    expect(decodeQueryRecord(value)).toBeUndefined();
  });

  it('reads text that still carries one layer of encoding', () => {
    expect(decodeQueryRecord(encodeURIComponent('{"a":"x y"}'))).toEqual({ a: 'x y' });
  });
});
