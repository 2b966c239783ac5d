import type { InvokeService } from '../types';
import { postJson } from '../fetchJson';

// Backend functions are POST api/fn/<name> with the data object as JSON; the answer is the result.
// Relative to the page so the app works under any base path.
export function createInvoke(base = 'api/fn/'): InvokeService {
  return (name, data) => postJson(base + encodeURIComponent(name), data ?? {});
}

export default () => createInvoke();
