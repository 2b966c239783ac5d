/*
 * Sends GET requests that ask for JSON, with query values put into the address by withQuery before
 * fetchJson runs.
 */
import type { HttpService } from '../types';
import { fetchJson, withQuery } from '../fetchJson';

export function createHttp(): HttpService {
  return {
    get: <T>(url: string, query?: Parameters<HttpService['get']>[1]) =>
      fetchJson<T>(withQuery(url, query), { method: 'GET', headers: { accept: 'application/json' } }),
  };
}

export default () => createHttp();
