// Requests to the content API (jokes and sentences). The address and key are settings; the query
// keys go in the order the service documents: key, then num.
import type { PageCtx } from '@app/framework';
import { contentQuery, contentUrl, type ContentPath } from '@domain/content';

export { CONTENT_PAGE_SIZE, contentUrl, type ContentPath } from '@domain/content';

/** One entry of the content API's `newslist`. */
export interface ContentItem {
  title?: string;
  content?: string;
  author?: string;
}

/**
 * GETs one batch and answers its `newslist`, or null when the service answered without one.
 * Rejects when no answer came.
 */
export async function fetchContent(ctx: Pick<PageCtx, 'http' | 'settings'>, path: ContentPath): Promise<ContentItem[] | null> {
  const answer = await ctx.http.get<{ newslist?: unknown }>(contentUrl(ctx.settings.contentApiBaseUrl, path), contentQuery(ctx.settings.contentApiKey));
  const list = answer && typeof answer === 'object' ? answer.newslist : undefined;
  if (!Array.isArray(list)) return null;
  return list.filter((x): x is ContentItem => !!x && typeof x === 'object');
}

/** A field shown as plain text: anything but a text or a number shows as nothing. */
export function plainText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}
