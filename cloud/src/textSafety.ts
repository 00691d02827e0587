/**
 * Whether a parsed JSON value holds a NUL character in any string, key or value, at any depth. PostgreSQL
 * cannot store NUL in text (the query fails), and no field of ours means anything by it, so requests
 * carrying one are refused before any query runs, on both databases alike. Walks without recursion, so a
 * deeply nested body cannot exhaust the stack.
 */
export function containsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (typeof v === 'object' && v !== null) {
      // for...in without Object.entries: no array of pairs per object on every request.
      for (const k in v) {
        if (!Object.hasOwn(v, k)) continue;
        if (k.includes('\u0000')) return true;
        stack.push((v as Record<string, unknown>)[k]);
      }
    }
  }
  return false;
}

export const NUL_REFUSAL = '请求内容包含无效字符';
