// fetch with the app's network time-out and a JSON answer; any failure rejects, so callers see "no answer".
export const NETWORK_TIMEOUT_MS = 60000;

export async function fetchJson(url: string, init: RequestInit = {}, timeoutMs = NETWORK_TIMEOUT_MS): Promise<any> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('timeout')), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const text = await res.text();
    return JSON.parse(text);
  } finally {
    clearTimeout(timer);
  }
}

/** POST of a JSON body, answered with JSON: the form every platform endpoint of the app takes. */
export function postJson(url: string, body: unknown, timeoutMs = NETWORK_TIMEOUT_MS): Promise<any> {
  return fetchJson(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, timeoutMs);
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
