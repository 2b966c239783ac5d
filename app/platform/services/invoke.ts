import type { InvokeService } from '../types';
import { fetchJson } from '../fetchJson';

// Backend functions are POST api/fn/<name> with the data object as JSON; the answer is the result.
// Relative to the page so the app works under any base path.
export function createInvoke(base = 'api/fn/'): InvokeService {
  return (name, data) =>
    fetchJson(base + encodeURIComponent(name), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data ?? {}),
    });
}

export default () => createInvoke();
