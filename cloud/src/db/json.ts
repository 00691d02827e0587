// JSON text columns (picture lists, designed pages, forms) as the records read them.

/** The value of a stored JSON text, or undefined when it is empty or not JSON. */
export function parseJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function parseStringList(text: string | null): string[] {
  const v = parseJson(text);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}
