import type { HttpService } from '../types';
import { fetchJson, withQuery } from '../fetchJson';

export function createHttp(): HttpService {
  return {
    get: (url, query) => fetchJson(withQuery(url, query), { method: 'GET', headers: { accept: 'application/json' } }),
  };
}

export default () => createHttp();
