// Page addresses: "/pages/a/b?x=1&y=2" as a path and its query, and back. Query values are texts.

export type Query = Record<string, string>;

/** Splits "/pages/a/b?x=1&y=2" into path "pages/a/b" and its query (values decoded). */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, ...rest] = url.trim().split('?');
  const search = rest.join('?');
  const query: Query = {};
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      query[safeDecode(key)] = safeDecode(value);
    }
  }
  return { path: (rawPath ?? '').replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Resolves a path relative to the folder of `fromPath` ("manage" from pages/address/list → pages/address/manage). */
export function resolvePath(target: string, fromPath?: string): string {
  const [pathPart, ...rest] = target.split('?');
  const search = rest.length ? `?${rest.join('?')}` : '';
  if ((pathPart ?? '').startsWith('/') || !fromPath)
    return `/${(pathPart ?? '').replace(/^\/+/, '')}${search}`;
  const parts = fromPath.replace(/^\/+/, '').split('/');
  parts.pop();
  for (const seg of (pathPart ?? '').split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return `/${parts.join('/')}${search}`;
}

export function buildUrl(path: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${path}${qs ? `?${qs}` : ''}`;
}
