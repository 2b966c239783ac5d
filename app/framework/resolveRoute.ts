import type { RouteQuery } from './types';

export interface ResolvedRoute {
  path: string;
  queryText: string;
  query: RouteQuery;
}

/** Splits "a=1&b=%22x%22" into raw (undecoded) values; a key without "=" gets "". */
export function parseQuery(text: string): RouteQuery {
  const out: RouteQuery = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    let name = key;
    try {
      name = decodeURIComponent(key);
    } catch {
      /* keep the raw key */
    }
    out[name] = value;
  }
  return out;
}

function folderOf(path: string): string[] {
  const parts = path.split('/');
  parts.pop();
  return parts;
}

/**
 * Resolves a route address against the route of the page that opens it: "/pages/a/b" and registered
 * "pages/a/b" are absolute; anything else ("../main/main", "webview/xieyiwebview", "./x") is relative
 * to the opener's folder. Returns null for an address that names no registered route.
 */
export function resolveRoute(
  url: string,
  from: string | undefined,
  isRoute: (path: string) => boolean,
): ResolvedRoute | null {
  const q = url.indexOf('?');
  const rawPath = (q < 0 ? url : url.slice(0, q)).trim();
  const queryText = q < 0 ? '' : url.slice(q + 1);
  let path: string | null = null;
  if (rawPath.startsWith('/')) {
    path = normalize(rawPath.slice(1).split('/'));
  } else if (isRoute(rawPath)) {
    path = rawPath;
  } else {
    path = normalize([...(from ? folderOf(from) : []), ...rawPath.split('/')]);
  }
  if (path === null || !isRoute(path)) return null;
  return { path, queryText, query: parseQuery(queryText) };
}

function normalize(parts: string[]): string | null {
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') {
      if (!out.length) return null;
      out.pop();
    } else out.push(p);
  }
  return out.join('/');
}
