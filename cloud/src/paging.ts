import { z } from 'zod';

// One way to page a list, for every operation that pages: `offset` = (page number − 1) × page size and
// `limit` = page size, as the app's paged lists send them (numbers from screens, texts from links).

/** The most rows one page may ask for. */
export const MAX_PAGE = 50;
/** The furthest a list may be paged into. */
export const MAX_OFFSET = 1_000_000;

const PAGING = '页码有误，请刷新后重试';

export const offsetSchema = z.coerce
  .number({ error: PAGING })
  .int({ error: PAGING })
  .min(0, { error: PAGING })
  .max(MAX_OFFSET, { error: PAGING })
  .default(0);

/** A page size up to `max` rows, without a default. */
export function limitSchema(max = MAX_PAGE) {
  return z.coerce
    .number({ error: PAGING })
    .int({ error: PAGING })
    .min(1, { error: PAGING })
    .max(max, { error: `每页最多${max}条` });
}

/** The paging members of an operation's schema; the page size a screen leaves out is `defaultLimit`. */
export function pagingSchema(defaultLimit: number, max = MAX_PAGE) {
  return { offset: offsetSchema, limit: limitSchema(max).default(defaultLimit) };
}
