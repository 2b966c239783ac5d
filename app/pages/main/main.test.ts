/*
 * Drives the jokes feed and the daily sentence through their page objects, with no view rendered.
 * The opening helpers put a held HTTP service into the fake context before the page opens, so each
 * GET waits until the test settles it and the test decides the order in which answers arrive. The
 * feed sends its first GET when its list is shown, the sentence page as soon as it loads. The last
 * two groups cover the batch the platform delivers with the page: its address must equal the one
 * the feed would GET, and a matching batch in the document takes the place of the first request.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx, flush } from '../../testing/fakeCtx';
import feedPage from './mainPage';
import sentencePage from './main';
import { contentUrl } from './contentApi';
import { contentBatchAddress, contentQuery, FIRST_CONTENT_ID } from '@domain/content';
import { withQuery } from '../../platform/fetchJson';

/** An http service whose GETs wait until the test answers them, in any order. */
function heldHttp() {
  // Kept in the order sent. Settled requests stay in, so the length counts all GETs made so far,
  // not the ones still open.
  const pending: {
    url: string;
    query: Record<string, unknown>;
    resolve(v: unknown): Promise<void>;
    fail(): Promise<void>;
  }[] = [];
  return {
    pending,
    service: {
      get<T>(url: string, query: Record<string, unknown> = {}) {
        return new Promise<T>((res, rej) => {
          pending.push({
            url,
            query,
            // Flushing after settling lets the page's own promise callbacks run, so an expectation
            // right after the await sees the new state.
            resolve: async (v) => {
              res(v as T);
              await flush();
            },
            fail: async () => {
              rej(new Error('offline'));
              await flush();
            },
          });
        });
      },
    },
    // The newest request at the moment of the call. A test that must settle an older one has to
    // keep a reference before the next GET goes out.
    last() {
      return pending[pending.length - 1];
    },
  };
}

/**
 * The tag tells batches apart: jokes(2, 'a') has the titles a0 and a1.
 */
const jokes = (n: number, tag = 'j') => ({
  newslist: Array.from({ length: n }, (_, i) => ({ title: `${tag}${i}`, content: `内容${tag}${i}` })),
});

async function openFeed() {
  const t = fakeCtx({
    route: 'pages/main/mainPage',
    settings: { contentApiBaseUrl: 'https://content.example/api/', contentApiKey: 'a'.repeat(32) },
  });
  const http = heldHttp();
  t.ctx.http = http.service as never;
  const page = await t.open(feedPage);
  page.pagedList.show(); // the control comes on screen
  return { t, http, page, list: page.pagedList };
}

describe('jokes feed', () => {
  it('refreshes once when first shown, asking for /joke/index with key then num=10', async () => {
    const { http, list } = await openFeed();
    expect(http.pending).toHaveLength(1);
    const req = http.pending[0];
    expect(req.url).toBe('https://content.example/api/joke/index');
    // Compared as entries because toEqual on two objects ignores the order of their keys, and the
    // order is what is checked here.
    expect(Object.entries(req.query)).toEqual([
      ['key', 'a'.repeat(32)],
      ['num', 10],
    ]);
    // Showing the control again must not start another load.
    list.show();
    expect(http.pending).toHaveLength(1);
  });

  // A batch of 10 is full, so more may follow and the list stays open. Anything shorter finishes
  // it: 7 entries are enough for the end text, 3 are too few for any footer, and 0 gets the empty
  // text.
  it.each([
    [10, false, 'none'],
    [7, true, 'end'],
    [3, true, 'none'],
    [0, true, 'empty'],
  ])('a first load of %i items: finished=%s, footer %s', async (n, finished, footer) => {
    const { http, page, list } = await openFeed();
    await http.last().resolve(jokes(n));
    expect(page.state.list).toHaveLength(n);
    expect(list.state.finished).toBe(finished);
    expect(list.footer()).toBe(footer);
    if (footer === 'end') expect(list.footerText()).toBe('没有更多数据');
    if (footer === 'empty') expect(list.footerText()).toBe('暂无相关数据');
  });

  it('appends the next batch in order received, keeping duplicates, and ends with the end text', async () => {
    const { http, page, list } = await openFeed();
    await http.last().resolve(jokes(10, 'a'));
    list.loadMore();
    list.loadMore(); // one load at a time
    // The first load plus one: the second loadMore was ignored while the other was under way.
    expect(http.pending).toHaveLength(2);
    expect(list.state.page).toBe(2);
    await http.last().resolve(jokes(4, 'a'));
    // Both batches start at a0, so a0 to a3 appear twice among the 14 titles. Dropping repeats
    // would fail here.
    expect(page.state.list.map((j) => j.title)).toEqual(
      [...jokes(10, 'a').newslist, ...jokes(4, 'a').newslist].map((j) => j.title),
    );
    expect(list.state.finished).toBe(true);
    expect(list.footer()).toBe('end'); // 14 ≥ 5 although this page brought 4
    list.loadMore();
    expect(http.pending).toHaveLength(2);
  });

  it('pull-down replaces the whole list with one fresh batch, even while a load is under way', async () => {
    const { http, page, list } = await openFeed();
    await http.last().resolve(jokes(10, 'a'));
    list.loadMore();
    // Held now, because the pull-down sends a newer GET and last() would then return that one.
    const slow = http.last();
    list.pullDown();
    // The refresh hook empties the list before the new batch is in, so the ten jokes already shown
    // are gone at once.
    expect(page.state.list).toHaveLength(0);
    expect(list.state.refreshing).toBe(true);
    await http.last().resolve(jokes(10, 'fresh'));
    // Without the isStale check in the load hook, these ten would be appended and the list would
    // hold 20.
    await slow.resolve(jokes(10, 'old')); // arrives after the refresh: dropped
    expect(page.state.list.map((j) => j.title)).toEqual(jokes(10, 'fresh').newslist.map((j) => j.title));
    expect(list.state.refreshing).toBe(false);
    expect(list.state.page).toBe(1);
  });

  it('shows a retry footer when the service cannot be reached or answers without newslist, and retries the same page', async () => {
    const { http, page, list } = await openFeed();
    await http.last().fail();
    expect(list.footer()).toBe('error');
    expect(list.footerText()).toBe('加载失败，点击重试');
    expect(list.state.refreshing).toBe(false);
    list.loadMore(); // scrolling does not hammer a failing service
    expect(http.pending).toHaveLength(1);
    list.retry();
    // An answer did come this time, but without a newslist: fetchContent gives null, and the feed
    // ends the load with the same error footer as for a rejection.
    await http.last().resolve({ code: 250, msg: '数据返回为空' });
    expect(list.footer()).toBe('error');
    list.retry();
    await http.last().resolve(jokes(10));
    expect(page.state.list).toHaveLength(10);
    // Two failed attempts have not moved the page number on, so no batch is skipped.
    expect(list.state.page).toBe(1);
    expect(list.footer()).toBe('none');
  });

  it('shows fields as plain text and a tap opens nothing', async () => {
    const { t, http, page } = await openFeed();
    // Markup stays literal text, the number 42 becomes '42', null and a missing title become '',
    // and 'junk' is filtered out because it is not an object. Three entries therefore give two
    // jokes.
    await http.last().resolve({ newslist: [{ title: '<b>x</b>', content: 42 }, { content: null }, 'junk'] });
    expect(page.state.list).toEqual([
      { title: '<b>x</b>', content: '42' },
      { title: '', content: '' },
    ]);
    page.tapJoke(0);
    expect(t.nav.log).toEqual([]);
  });

  it('carries entries to the task and reward screens that its view does not offer', async () => {
    const { t, page } = await openFeed();
    // Set after the page has opened: the withdrawal address reads the balances when it is called,
    // not when the page is built.
    t.app.walletBalance = 2.5;
    t.app.rechargeBalance = 10;
    await t.hook('onNavigationBarSearchInputClicked');
    page.openSignIn();
    page.openReleaseTask();
    page.openInviteFriend();
    page.openNewcomerReward();
    page.openWithdrawDeposit();
    await t.flush();
    expect(t.nav.log.map((n) => n.path + (n.query ? '?' + n.query : ''))).toEqual([
      'pages/taskSearch/taskSearch',
      'pages/signin/signin',
      'pages/release_task/releaseTask',
      'pages/user/inviteFriend/inviteFriend',
      'pages/newcomerReward/newcomerReward',
      'pages/withdrawDeposit/withdrawDeposit?walletBalance=2.5&rechargeBalance=10',
    ]);
  });
});

/**
 * No settings are given, so the address and key expected below are the fake context's own. The
 * first GET is already pending when this returns, since onLoad sends it.
 */
async function openSentence() {
  const t = fakeCtx({ route: 'pages/main/main' });
  const http = heldHttp();
  t.ctx.http = http.service as never;
  const page = await t.open(sentencePage);
  return { t, http, page };
}

describe('daily sentence', () => {
  it('fetches once on opening and shows 佚名 over an empty sentence until the answer', async () => {
    const { http, page } = await openSentence();
    expect(http.pending).toHaveLength(1);
    expect(http.pending[0].url).toBe('/api/content/mnpara/index');
    expect(Object.entries(http.pending[0].query)).toEqual([
      ['key', 'test-key'],
      ['num', 10],
    ]);
    // The placeholder is worked out when the author is read; the stored author is still an empty
    // string.
    expect(page.author()).toBe('佚名');
    expect(page.state.item.content).toBe('');
    await http.last().resolve({
      newslist: [
        { content: '第一句', author: '南风' },
        { content: '第二句', author: 'x' },
      ],
    });
    expect(page.state.item).toEqual({ content: '第一句', author: '南风' });
    expect(page.author()).toBe('南风');
  });

  it.each([[''], ['   '], [undefined]])('shows 佚名 for the author %j', async (author) => {
    const { http, page } = await openSentence();
    await http.last().resolve({ newslist: [{ content: '一句话', author }] });
    expect(page.author()).toBe('佚名');
    expect(page.state.item.content).toBe('一句话');
  });

  it('shows whichever answer arrives last when 下一句 is tapped quickly', async () => {
    const { http, page } = await openSentence();
    await http.pending[0].resolve({ newslist: [{ content: '开始', author: 'a' }] });
    page.next();
    page.next();
    // The opening request is settled but still in the list, so it is skipped here.
    const [, first, second] = http.pending;
    await second.resolve({ newslist: [{ content: '第二次', author: 'b' }] });
    // The older request is answered last and wins: this page does no stale check, unlike the feed.
    await first.resolve({ newslist: [{ content: '第一次', author: 'c' }] });
    expect(page.state.item.content).toBe('第一次');
  });

  // Three ways to bring nothing: a rejection, an empty newslist with no first entry, and an answer
  // without a newslist. Each leaves the stored sentence untouched.
  it('keeps the sentence silently when the fetch fails or brings nothing', async () => {
    const { t, http, page } = await openSentence();
    await http.last().resolve({ newslist: [{ content: '留下', author: 'a' }] });
    page.next();
    await http.last().fail();
    page.next();
    await http.last().resolve({ newslist: [] });
    page.next();
    await http.last().resolve({ code: 150, msg: 'key错误' });
    expect(page.state.item).toEqual({ content: '留下', author: 'a' });
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('the first batch the platform preloads', () => {
  // The bases differ in what joining has to cope with: a plain path, a trailing slash with an
  // empty key, and a base that already carries a query.
  it.each([
    ['/api/content', 'a'.repeat(32)],
    ['https://content.example/api/', ''],
    ['api/content?tenant=1', 'b'.repeat(32)],
  ])('is the address the feed GETs (base %s)', (base, key) => {
    // The browser only hands the preloaded answer to a GET of the very same address.
    expect(contentBatchAddress(base, '/joke/index', key)).toBe(
      withQuery(contentUrl(base, '/joke/index'), contentQuery(key)),
    );
  });
});

describe('the first batch the platform wrote into the page', () => {
  // Must be built from the same base and key as the settings in openFeed, because the written
  // batch is taken only when the addresses are identical.
  const address = contentBatchAddress('https://content.example/api/', '/joke/index', 'a'.repeat(32));
  /** A page holding the written batch as the platform writes it (only what the feed reads of it). */
  function writtenPage(dataAddress: string, text: string) {
    // Once removed, the element is no longer found, as in a real document. This is what makes the
    // batch usable only once.
    let present = true;
    const el = {
      getAttribute: (n: string) => (n === 'data-address' ? dataAddress : null),
      textContent: text,
      remove: () => {
        present = false;
      },
    };
    const doc = { getElementById: (id: string) => (present && id === FIRST_CONTENT_ID ? el : null) };
    return { doc, present: () => present };
  }
  const withDocument = async <T>(doc: unknown, run: () => Promise<T>) => {
    // takeWrittenContent looks up globalThis.document at each call, so setting the global is
    // enough to reach it.
    const g = globalThis as { document?: unknown };
    g.document = doc;
    try {
      // The await matters: without it the finally block would delete the document while the feed
      // is still opening, before it has looked for the batch.
      return await run();
    } finally {
      delete g.document;
    }
  };

  it("is the feed's first load, without a request; the next loads ask the service", async () => {
    const page = writtenPage(address, JSON.stringify(jokes(10, 'w')));
    await withDocument(page.doc, async () => {
      const { http, page: feed, list } = await openFeed();
      // No request is there to be resolved, so the written batch needs this flush to get through
      // the promise chain into the list.
      await flush();
      expect(http.pending).toHaveLength(0);
      expect(feed.state.list.map((j) => j.title)).toEqual(jokes(10, 'w').newslist.map((j) => j.title));
      expect(page.present()).toBe(false);
      // The element is gone by now, so the second batch has to come from the service.
      list.loadMore();
      expect(http.pending).toHaveLength(1);
    });
  });

  // In the first case the address differs and the element is left alone. In the second the address
  // matches but parsing fails, which also falls back to a GET.
  it.each([
    ['another address', '/api/content/joke/index?key=&num=10', JSON.stringify(jokes(10))],
    ['unreadable data', address, '{"newslist": ['],
  ])('is not taken for %s: the feed asks the service', async (_, dataAddress, text) => {
    await withDocument(writtenPage(dataAddress, text).doc, async () => {
      const { http, page: feed } = await openFeed();
      await flush();
      expect(http.pending).toHaveLength(1);
      expect(feed.state.list).toEqual([]);
    });
  });
});
