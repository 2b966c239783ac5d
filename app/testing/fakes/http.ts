// HTTP GET with scripted answers by address prefix.
import type { HttpService } from '../../platform/types';
import { produce } from './invoke';

export function fakeHttp() {
  const answers: [string, unknown][] = [];
  const requests: { url: string; query?: Record<string, unknown> }[] = [];
  const NO_ANSWER = Symbol.for('no-answer');
  const service: HttpService = {
    get(url, query) {
      requests.push({ url, query });
      const hit = answers.find(([p]) => url.startsWith(p));
      if (!hit || hit[1] === NO_ANSWER) return Promise.reject(new Error(`no answer for GET ${url}`));
      // The test scripts the answer of whatever type the caller reads.
      return Promise.resolve(produce(hit[1], query ?? {}) as never);
    },
  };
  const http = {
    requests,
    answer(prefix: string, value: unknown) {
      answers.unshift([prefix, value]);
      return http;
    },
    noAnswer(prefix: string) {
      answers.unshift([prefix, NO_ANSWER]);
      return http;
    },
    service,
  };
  return http;
}
