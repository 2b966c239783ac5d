/*
 * Checks the content endpoint from three sides: the built-in lists and their sampling, the
 * endpoint answering from those lists, and the endpoint forwarding to another service. For the
 * last, a small HTTP server on the loopback address plays the outside service. Tests steer it
 * through the shared `mode` and read what reached it from `seen`, so each test sets the mode it
 * needs before it sends a request. The server must be listening before `base` holds an address,
 * and the platform's settings read `base` through a getter for that reason.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { jokes } from '../content/jokes.js';
import { sentences } from '../content/sentences.js';
import { sample } from '../content/source.js';

describe('built-in collection', () => {
  it('has enough original entries, each joke with a title', () => {
    expect(jokes.length).toBeGreaterThanOrEqual(60);
    expect(sentences.length).toBeGreaterThanOrEqual(40);
    // `&&` gives the trimmed content only when the trimmed title is not empty, so a blank in
    // either one fails the check.
    for (const j of jokes) expect(j.title.trim() && j.content.trim()).toBeTruthy();
    for (const s of sentences) expect(s.content.trim()).toBeTruthy();
    // A Set keeps one of each text, so two jokes with the same content would make its size smaller
    // than the list.
    expect(new Set(jokes.map((j) => j.content)).size).toBe(jokes.length);
    expect(new Set(sentences.map((s) => s.content)).size).toBe(sentences.length);
  });

  it('samples distinct entries, at most the whole list', () => {
    const list = [1, 2, 3, 4, 5];
    const three = sample(list, 3);
    expect(new Set(three).size).toBe(3);
    // Asking for 9 of 5 must give all 5 once, without padding or repeats. The result is sorted
    // because a sample has no promised order.
    expect(sample(list, 9).sort()).toEqual(list);
  });
});

forEachDatabase(
  'content endpoint, built-in',
  (p) => {
    it('answers num jokes with title and content, and sentences with an author field', async () => {
      const res = await p.inject('/api/content/joke/index?key=&num=10');
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.newslist).toHaveLength(10);
      for (const item of body.newslist) {
        // The item was rebuilt from JSON, so it is compared by its fields and not by identity.
        expect(jokes).toContainEqual(item);
      }
      const s = (await p.inject('/api/content/mnpara/index?key=abc&num=3')).json();
      expect(s.newslist).toHaveLength(3);
      expect(typeof s.newslist[0].author).toBe('string');
      expect(typeof s.newslist[0].content).toBe('string');
    });

    it('gives a fresh batch on each request', async () => {
      const seen = new Set<string>();
      for (let i = 0; i < 5; i++) {
        for (const item of (await p.inject('/api/content/joke/index?num=10')).json().newslist) seen.add(item.content);
      }
      // Five requests for 10 jokes would leave exactly 10 texts in the set if each gave the same
      // batch.
      expect(seen.size).toBeGreaterThan(10);
    });

    // 0 and 51 lie just outside the range 1 to 50. `10&num=2` sends the parameter twice, `1e1` is
    // a form that `Number` would take as 10, and `%093%20` decodes to a 3 between a tab and a
    // space.
    it.each([['0'], ['51'], ['-1'], ['abc'], ['1.5'], ['10&num=2'], ['1e1'], ['%093%20']])(
      'refuses num=%s with a clear message',
      async (num) => {
        const res = await p.inject(`/api/content/joke/index?num=${num}`);
        expect(res.statusCode).toBe(400);
        expect(res.json().msg).toContain('num');
        expect(res.json().newslist).toBeUndefined();
      },
    );

    it('defaults num to 10 and knows only its two paths', async () => {
      expect((await p.inject('/api/content/mnpara/index')).json().newslist).toHaveLength(10);
      expect((await p.inject('/api/content/other/index')).statusCode).toBe(404);
    });
  },
  { only: ['sqlite'] },
);

const SECRET = '0123456789abcdef0123456789abcdef';

describe('content endpoint, forwarding to an outside service', () => {
  let upstream: Server;
  let base = '';
  const seen: { path: string; key: string | null; num: string | null }[] = [];
  // Read by the server at each request, and it keeps its value from one test to the next until it
  // is set again.
  let mode: 'ok' | 'noList' | 'http500' | 'slow' = 'ok';

  beforeAll(async () => {
    upstream = createServer((req: IncomingMessage, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // Recorded before the mode is looked at, so requests that are then failed or left hanging
      // are in the list too.
      seen.push({ path: url.pathname, key: url.searchParams.get('key'), num: url.searchParams.get('num') });
      res.setHeader('content-type', 'application/json');
      if (mode === 'http500') {
        res.statusCode = 500;
        res.end('{}');
        return;
      }
      if (mode === 'noList') {
        // The failure text repeats the key it was sent, which gives the checks for a leaked key
        // something to catch.
        res.end(JSON.stringify({ code: 230, msg: `key ${url.searchParams.get('key')} 错误` }));
        return;
      }
      if (mode === 'slow') return; // never answers
      res.end(
        JSON.stringify({ code: 200, msg: 'success', newslist: [{ title: '远方', content: '来自外部服务', extra: 1 }] }),
      );
    });
    // Port 0 lets the system pick a free port, and `address()` can tell which one only once the
    // server listens.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/api`;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, so any still open, such as one left without an
    // answer, are cut first.
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
  });

  forEachDatabase(
    'upstream',
    (p) => {
      it('forwards with the server key and passes newslist through', async () => {
        mode = 'ok';
        const res = await p.inject(`/api/content/joke/index?key=${'f'.repeat(32)}&num=10`);
        expect(res.statusCode).toBe(200);
        expect(res.json().newslist).toEqual([{ title: '远方', content: '来自外部服务', extra: 1 }]);
        // The caller sent 32 times `f`, yet the service received the server's key. The path is the
        // `/api` of `base` followed by the kind.
        expect(seen.at(-1)).toEqual({ path: '/api/joke/index', key: SECRET, num: '10' });
        await p.inject('/api/content/mnpara/index?num=10');
        expect(seen.at(-1)?.path).toBe('/api/mnpara/index');
      });

      it.each([['noList'], ['http500']] as const)(
        'answers 502 without newslist when the service fails (%s), never logging the key',
        async (m) => {
          mode = m;
          const res = await p.inject('/api/content/joke/index?num=10');
          expect(res.statusCode).toBe(502);
          expect(res.json().newslist).toBeUndefined();
          expect(res.body).not.toContain(SECRET);
          expect(JSON.stringify(p.logs)).not.toContain(SECRET);
          // Shows that the failure was logged at all; without it the key check above would also
          // pass on an empty log.
          expect(p.logs.some((l) => l.msg === 'content unavailable')).toBe(true);
        },
      );

      it('answers 502 when the service is not reachable', async () => {
        const { UpstreamContent } = await import('../content/source.js');
        const gone = new UpstreamContent({ baseUrl: 'http://127.0.0.1:9', key: SECRET, timeoutMs: 2000 });
        await expect(gone.fetch('joke', 10)).rejects.toThrow(/not reachable/);
        // The server accepts this request and never answers, so only the 200 ms limit can end it,
        // a different failure from the refused connection above.
        const slow = new UpstreamContent({ baseUrl: base, key: SECRET, timeoutMs: 200 });
        mode = 'slow';
        await expect(slow.fetch('joke', 10)).rejects.toThrow(/timed out/);
      });
    },
    {
      only: ['sqlite'],
      settings: {
        // A getter, because this object is built while the tests are being collected, before
        // `beforeAll` has run. A plain property would keep the value `base` had before the server
        // got its port.
        get contentUpstreamUrl() {
          return base;
        },
        contentUpstreamKey: SECRET,
      } as never,
    },
  );
});
