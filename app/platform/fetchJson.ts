// fetch with the app's network time-out and a JSON answer; any failure rejects, so callers see "no answer".
export const NETWORK_TIMEOUT_MS = 60000;

/** fetch whose request and body reading together are cut off after the time-out. */
export async function fetchWithin<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('timeout')), timeoutMs);
  try {
    return await read(await fetch(url, { ...init, signal: abort.signal }));
  } finally {
    clearTimeout(timer);
  }
}

/** An answer outside 2xx; `body` is its JSON when it had one (the platform's refusals do). */
export class HttpError extends Error {
  constructor(
    public readonly status: number,
    public readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpError';
  }
}

/** GET (or the given request) answered with JSON; `T` is what the caller expects the peer to answer. */
export function fetchJson<T = unknown>(
  url: string,
  init: RequestInit = {},
  timeoutMs = NETWORK_TIMEOUT_MS,
): Promise<T> {
  return fetchWithin(url, init, timeoutMs, async (res) => {
    if (!res.ok) {
      let body: unknown = null;
      try {
        body = JSON.parse(await res.text());
      } catch {
        /* no JSON: the status says it all */
      }
      throw new HttpError(res.status, body);
    }
    return JSON.parse(await res.text()) as T;
  });
}

/** POST of a JSON body, answered with JSON: the form every platform endpoint of the app takes. */
export function postJson<T = unknown>(url: string, body: unknown, timeoutMs = NETWORK_TIMEOUT_MS): Promise<T> {
  return fetchJson<T>(
    url,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    timeoutMs,
  );
}

export function withQuery(url: string, query?: Record<string, string | number | boolean | undefined>): string {
  if (!query) return url;
  const params = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  if (!params) return url;
  return url + (url.includes('?') ? '&' : '?') + params;
}
