/** The search box takes at most this many characters; longer reports are cut to it. */
export const KEYWORD_MAX = 20;

/** Hot keywords shown on the search screen. */
export const HOT_LIMIT = 10;

/** Trims and cuts a reported keyword by characters (not UTF-16 units, so no emoji is split). */
export function normaliseKeyword(raw: string): string {
  return Array.from(raw.trim()).slice(0, KEYWORD_MAX).join('').trim();
}

/** Keywords kept per tenant; past it the least searched go, so anonymous reports cannot grow the table. */
export const KEYWORD_MAX_ROWS = 1000;
