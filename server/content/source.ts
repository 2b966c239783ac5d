// Where the content endpoint gets its jokes and sentences: the built-in collection, or an outside
// content service of the same contract when one is configured with its key (server side only).
import { jokes } from './jokes.js';
import { sentences } from './sentences.js';

export type ContentKind = 'joke' | 'mnpara';

export const CONTENT_KINDS: readonly ContentKind[] = ['joke', 'mnpara'];

export interface ContentAnswer {
  newslist: unknown[];
}

export interface ContentSource {
  readonly upstream: boolean;
  /** Up to num items of the kind; throws ContentUnavailable when they cannot be had. */
  fetch(kind: ContentKind, num: number): Promise<ContentAnswer>;
}

export class ContentUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentUnavailable';
  }
}

/** num distinct entries in random order (all of them, shuffled, when num exceeds the list). */
export function sample<T>(list: readonly T[], num: number, random: () => number = Math.random): T[] {
  const pool = list.slice();
  const n = Math.min(num, pool.length);
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(random() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n);
}

export class BuiltInContent implements ContentSource {
  readonly upstream = false;
  constructor(private random: () => number = Math.random) {}

  async fetch(kind: ContentKind, num: number): Promise<ContentAnswer> {
    const list: readonly object[] = kind === 'joke' ? jokes : sentences;
    return { newslist: sample(list, num, this.random).map((item) => ({ ...item })) };
  }
}

export interface UpstreamOptions {
  baseUrl: string;
  key: string;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/**
 * Forwards to the outside service with the server's key. The key is part of the request address,
 * so addresses are never put into errors or logs; messages are scrubbed of it as well.
 */
export class UpstreamContent implements ContentSource {
  readonly upstream = true;
  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly opts: UpstreamOptions) {
    this.base = opts.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = opts.timeoutMs ?? 8000;
    this.fetchImpl = opts.fetchImpl ?? fetch;
  }

  private scrub(text: string): string {
    return this.opts.key ? text.split(this.opts.key).join('[key]') : text;
  }

  async fetch(kind: ContentKind, num: number): Promise<ContentAnswer> {
    const url = new URL(`${this.base}/${kind}/index`);
    url.searchParams.set('key', this.opts.key);
    url.searchParams.set('num', String(num));
    let body: unknown;
    try {
      const res = await this.fetchImpl(url, {
        signal: AbortSignal.timeout(this.timeoutMs),
        headers: { accept: 'application/json' },
      });
      if (!res.ok) throw new ContentUnavailable(`content service answered HTTP ${res.status}`);
      body = await res.json();
    } catch (err) {
      if (err instanceof ContentUnavailable) throw err;
      const e = err as Error & { cause?: { code?: string } };
      const why = e.name === 'TimeoutError' ? 'timed out' : (e.cause?.code ?? e.message);
      throw new ContentUnavailable(this.scrub(`content service not reachable: ${why}`));
    }
    const list = (body as { newslist?: unknown } | null)?.newslist;
    if (!Array.isArray(list)) {
      const b = (body ?? {}) as { code?: unknown; msg?: unknown };
      throw new ContentUnavailable(
        this.scrub(
          `content service answered without newslist (code ${String(b.code ?? '')}, ${String(b.msg ?? '').slice(0, 100)})`,
        ),
      );
    }
    return { newslist: list };
  }
}

export function contentSourceFor(settings: {
  contentUpstreamUrl?: string;
  contentUpstreamKey?: string;
}): ContentSource {
  if (settings.contentUpstreamUrl && settings.contentUpstreamKey) {
    return new UpstreamContent({ baseUrl: settings.contentUpstreamUrl, key: settings.contentUpstreamKey });
  }
  return new BuiltInContent();
}
