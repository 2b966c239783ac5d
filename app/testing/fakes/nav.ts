// Navigation recorded, with each address resolved as the real navigator would; the page under test
// stays where it is.
import { routes } from '../../routes';
import { resolveRoute } from '../../framework/resolveRoute';
import type { NavService } from '../../framework/types';

/**
 * The forward operations fill url, path and query; navigateBack fills delta and, if given one,
 * fallback.
 */
export interface RecordedNav {
  op: keyof NavService;
  url?: string;
  path?: string;
  query?: string;
  delta?: number;
  fallback?: string;
}

/**
 * `from` is the address that relative ones resolve against; it stays fixed, since navigating only
 * adds to the log.
 */
export function fakeNav(from: string, pagesBelow: number) {
  const isRoute = (p: string) => routes.some((r) => r.path === p);
  const log: RecordedNav[] = [];
  const record = (op: keyof NavService) => async (t: string | { url: string }) => {
    const url = typeof t === 'string' ? t : t.url;
    const r = resolveRoute(url, from, isRoute);
    // Thrown inside an async function, so the caller gets a rejected promise, and the failed
    // navigation isn't logged.
    if (!r) throw new Error(`no route for "${url}"`);
    log.push({ op, url, path: r.path, query: r.queryText });
  };
  const service: NavService = {
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    reLaunch: record('reLaunch'),
    switchTab: record('switchTab'),
    // Takes a bare number or an options object; without a delta it records 1. An empty fallback
    // leaves the key out.
    async navigateBack(d) {
      const fallback = typeof d === 'object' ? d.fallback : undefined;
      log.push({
        op: 'navigateBack',
        delta: (typeof d === 'object' ? d.delta : d) ?? 1,
        ...(fallback ? { fallback } : {}),
      });
    },
    pagesBelow: () => pagesBelow,
  };
  return { log, service };
}
