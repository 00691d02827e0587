// A record carried as JSON text in one query member (`data=`). Senders encode it with
// encodeURIComponent; the navigator hands screens the decoded text. Text that still carries one layer of
// encoding (a link copied from a browser) is decoded once more. Anything that does not give a record counts
// as absent, so a damaged link never breaks the screen.

/** The query value for `data=`: the record's JSON text, URI-encoded. */
export function encodeQueryRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record));
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The record in a query member, or undefined when it is absent or cannot be read. */
export function decodeQueryRecord<T extends object = Record<string, unknown>>(value: unknown): T | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !text) return undefined;
  const direct = parseRecord(text);
  if (direct) return direct as T;
  try {
    return parseRecord(decodeURIComponent(text)) as T | undefined;
  } catch {
    return undefined;
  }
}
