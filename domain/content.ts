// The content service's batch address: the jokes feed and the daily sentence ask for one batch at a
// time, and the platform writes the start screen's first batch into the page so the browser fetches it
// while the app's code is still on its way. Both must spell the address alike, query keys in the
// order the service documents (key, then num), or the browser fetches it twice.

export const CONTENT_PAGE_SIZE = 10;

export const CONTENT_PATHS = ['/joke/index', '/mnpara/index'] as const;
export type ContentPath = (typeof CONTENT_PATHS)[number];

export function isContentPath(v: unknown): v is ContentPath {
  return (CONTENT_PATHS as readonly unknown[]).includes(v);
}

/** The base address (a setting, absolute or relative to the app) joined with a path of the service. */
export function contentUrl(base: string, path: ContentPath): string {
  return base.replace(/\/+$/, '') + path;
}

/** The query of one batch, in its order. */
export function contentQuery(key: string): { key: string; num: number } {
  return { key, num: CONTENT_PAGE_SIZE };
}

/** The whole address of one batch, as the app's GET of contentUrl with contentQuery spells it. */
export function contentBatchAddress(base: string, path: ContentPath, key: string): string {
  const url = contentUrl(base, path);
  const query = Object.entries(contentQuery(key))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * The element of the app's page that carries the first batch the platform wrote the entry screen with
 * (a JSON script, its `data-address` the batch's address): the app starts from it.
 */
export const FIRST_CONTENT_ID = 'grinvale-first-content';
/** The start screen kept in a page that shows the entry screen, for an address that opens another. */
export const SPLASH_TEMPLATE_ID = 'grinvale-splash';
