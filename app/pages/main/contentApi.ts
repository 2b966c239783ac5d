// Requests to the content API (jokes and sentences). The address and key are settings; the query
// keys go in the order the service documents: key, then num.
import type { PageCtx } from '@app/framework';
import { contentBatchAddress, contentQuery, contentUrl, FIRST_CONTENT_ID, type ContentPath } from '@domain/content';

export { CONTENT_PAGE_SIZE, contentUrl, type ContentPath } from '@domain/content';

/** One entry of the content API's `newslist`. */
export interface ContentItem {
  title?: string;
  content?: string;
  author?: string;
}

/**
 * The batch the platform wrote into the page with the entry screen, once, when it is the batch at
 * `address`: the first load of the feed shows what the page already shows, without asking again.
 */
export function takeWrittenContent(
  address: string,
  doc: Pick<Document, 'getElementById'> | undefined = globalThis.document,
): unknown {
  const el = doc?.getElementById(FIRST_CONTENT_ID);
  if (!el || el.getAttribute('data-address') !== address) return undefined;
  el.remove();
  try {
    return JSON.parse(el.textContent ?? '');
  } catch {
    return undefined;
  }
}

/**
 * GETs one batch and answers its `newslist`, or null when the service answered without one.
 * Rejects when no answer came.
 */
export async function fetchContent(
  ctx: Pick<PageCtx, 'http' | 'settings'>,
  path: ContentPath,
): Promise<ContentItem[] | null> {
  const { contentApiBaseUrl: base, contentApiKey: key } = ctx.settings;
  const written = takeWrittenContent(contentBatchAddress(base, path, key));
  const answer =
    (written as { newslist?: unknown } | undefined) ??
    (await ctx.http.get<{ newslist?: unknown }>(contentUrl(base, path), contentQuery(key)));
  const list = answer && typeof answer === 'object' ? answer.newslist : undefined;
  if (!Array.isArray(list)) return null;
  return list.filter((x): x is ContentItem => !!x && typeof x === 'object');
}

/** A field shown as plain text: anything but a text or a number shows as nothing. */
export function plainText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}
