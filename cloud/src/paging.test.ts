import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { modules } from './modules/index.js';
import { MAX_OFFSET, MAX_PAGE, pagingSchema } from './paging.js';

const schema = z.object(pagingSchema(10));

function refusal(s: z.ZodType, data: Record<string, unknown>, member: string): string | undefined {
  const parsed = s.safeParse(data);
  return parsed.success ? undefined : parsed.error.issues.find((i) => i.path[0] === member)?.message;
}

const BAD: Array<[string, Record<string, unknown>, 'offset' | 'limit', string]> = [
  ['a negative offset', { offset: -1 }, 'offset', '页码有误，请刷新后重试'],
  ['an offset past the end', { offset: MAX_OFFSET + 1 }, 'offset', '页码有误，请刷新后重试'],
  ['a fractional offset', { offset: 1.5 }, 'offset', '页码有误，请刷新后重试'],
  ['an offset that is no number', { offset: 'abc' }, 'offset', '页码有误，请刷新后重试'],
  ['an empty page', { limit: 0 }, 'limit', '页码有误，请刷新后重试'],
  ['a page too large', { limit: MAX_PAGE + 1 }, 'limit', `每页最多${MAX_PAGE}条`],
  ['a page size that is no number', { limit: 'x' }, 'limit', '页码有误，请刷新后重试'],
];

describe('paging', () => {
  it.each([
    [{}, { offset: 0, limit: 10 }],
    [
      { offset: '20', limit: '5' },
      { offset: 20, limit: 5 },
    ],
    [
      { offset: MAX_OFFSET, limit: MAX_PAGE },
      { offset: MAX_OFFSET, limit: MAX_PAGE },
    ],
  ])('reads %j as %j', (data, want) => {
    expect(schema.parse(data)).toEqual(want);
  });

  it.each(BAD)('refuses %s', (_name, data, member, msg) => {
    expect(refusal(schema, data, member)).toBe(msg);
  });

  // Every operation that pages reads its paging the same way, whatever its default page size.
  const paged = Object.entries(modules).flatMap(([module, ops]) =>
    Object.entries(ops)
      .filter(([, def]) => def.schema instanceof z.ZodObject && 'offset' in def.schema.shape)
      .map(([operation, def]) => [`${module}/${operation}`, def.schema as z.ZodType] as const),
  );

  it('is found in the operations that page', () => {
    expect(paged.map(([name]) => name)).toEqual(
      expect.arrayContaining(['order/getList', 'tixian/getMoneyLog', 'coupon/getList', 'notice/getList']),
    );
  });

  it.each(paged)('%s pages with the same bounds and messages', (_name, s) => {
    for (const [, data, member, msg] of BAD) expect(refusal(s, data, member), JSON.stringify(data)).toBe(msg);
  });
});
