/*
 * Tests the entry screen from a single style attribute up to the page a platform serves. The
 * source tests move a clock by hand and settle each fetch by hand, while the waits themselves run
 * in real time. The later tests build the app's server bundle once into a temporary folder, render
 * with it directly, and start a platform on the same folder. The tests of that platform share its
 * screen and the `answers` variable, so their order matters: the one about a fresh batch counts on
 * the screen the first one waited for.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform } from '../test/platform.js';
import { build } from 'vite';
import { FIRST_CONTENT_ID } from '../domain/content.js';
import { ContentUnavailable, type ContentSource } from './content/source.js';
import { inlineScriptHashes, inlineStyleHashes } from './csp.js';
import { FIRST_SCREEN_DIR, firstScreenSource, moveStyleAttributes, type FirstScreenOptions } from './firstScreen.js';
import { publicSettings } from './settings/public.js';
import { policyPage, renderAppPage } from './static.js';

describe('style attributes of the rendered screen', () => {
  // Each row is the markup, then the markup and the rules that must come out. In the third row
  // `a:1` takes number 0 for both elements. `transform:;` is not empty, so it takes number 1, but
  // its declaration has no value and the rule stays bare. The row with `&lt;/style&gt;` is refused
  // because entities are decoded before the check for `<`.
  it.each([
    ['<a style="color:red;">x</a>', '<a data-gv-style="0">x</a>', '[data-gv-style="0"]{color:red !important}'],
    // Vue writes attribute values escaped; the rule has them plain.
    [
      '<a style="font-family:&quot;A&quot;;">',
      '<a data-gv-style="0">',
      '[data-gv-style="0"]{font-family:"A" !important}',
    ],
    // The same style once; a declaration without a value is dropped, an empty style too.
    [
      '<a style="a:1"></a><b style="a:1"></b><i style="transform:;"></i><u style=""></u>',
      '<a data-gv-style="0"></a><b data-gv-style="0"></b><i data-gv-style="1"></i><u></u>',
      '[data-gv-style="0"]{a:1 !important}[data-gv-style="1"]{}',
    ],
    // Nothing can leave its rule or close the style element.
    ['<a style="color:red}body{display:none">', '<a>', ''],
    ['<a style="x:&lt;/style&gt;&lt;script&gt;">', '<a>', ''],
    ['<a style="content:\\7d">', '<a>', ''],
  ])('%s', (markup, html, css) => {
    expect(moveStyleAttributes(markup)).toEqual({ html, css });
  });
});

describe('the first screen source', () => {
  const setup = (over: Partial<FirstScreenOptions> = {}) => {
    // Ages and the retry pause are measured on this clock, so a minute passes without waiting.
    // `waitMs` and `fetchTimeoutMs` use real timers, which `advance` does not move.
    let t = 0;
    const fetches: ((answer: unknown) => void)[] = [];
    const failures: ((e: Error) => void)[] = [];
    const source = firstScreenSource({
      address: '/api/content/joke/index?key=&num=10',
      // `get()` reaches this call before its first await, so a test can settle `fetches[0]` right
      // after calling `get()`, without waiting. The same index in `failures` rejects the same
      // fetch.
      fetchBatch: () =>
        new Promise((resolve, reject) => {
          fetches.push(resolve);
          failures.push(reject);
        }),
      // The style attribute is here to show that the source passes rendered markup through
      // `moveStyleAttributes`.
      render: async (answer) => ({ html: `<p style="color:red">${JSON.stringify(answer)}</p>`, route: 'r' }),
      waitMs: 20,
      now: () => t,
      ...over,
    });
    return {
      source,
      fetches,
      failures,
      advance: (ms: number) => {
        t += ms;
      },
    };
  };
  // A timer runs after the promise callbacks already queued, so a refresh whose fetch was just
  // settled has rendered and stored its screen when this resolves.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('fetches one batch for many pages while it is fresh, and serves it stale while the next comes', async () => {
    const s = setup();
    const first = s.source.get();
    s.fetches[0]({ n: 1 });
    const screen = await first;
    expect(screen).toMatchObject({
      html: '<p data-gv-style="0">{"n":1}</p>',
      css: '[data-gv-style="0"]{color:red !important}',
      content: { answer: { n: 1 } },
    });
    // 59,000 ms is under the default fresh time of 60,000. `toBe` asks for the same object, so a
    // second render with equal content would fail.
    s.advance(59_000);
    expect(await s.source.get()).toBe(screen);
    expect(s.fetches).toHaveLength(1);
    // Past a minute: the old screen at once, a new fetch behind it (one, however many pages ask).
    s.advance(2_000);
    expect(await s.source.get()).toBe(screen);
    expect(await s.source.get()).toBe(screen);
    expect(s.fetches).toHaveLength(2);
    s.fetches[1]({ n: 2 });
    // The new screen is stored with the clock at 61,000, so its age is 0 and the next `get()`
    // returns it without a third fetch.
    await tick();
    expect((await s.source.get())?.content.answer).toEqual({ n: 2 });
  });

  it('sends pages without a screen when the content service is slow, and with it once it answered', async () => {
    const s = setup();
    // The fetch never answers within the page's wait.
    expect(await s.source.get()).toBeNull();
    // The page stopped waiting after 20 ms, but the fetch was not dropped: its own limit is the
    // default 3,000 ms, so this late answer still becomes the current screen.
    s.fetches[0]({ late: true });
    await tick();
    expect((await s.source.get())?.content.answer).toEqual({ late: true });
  });

  it('gives up a fetch that hangs, and sends pages without a screen at once for a while after a failure', async () => {
    // The limits are in this order on purpose: the page gives up at 20 ms, the fetch fails at 30
    // ms, and the 50 ms pause below lets that failure be recorded.
    const s = setup({ fetchTimeoutMs: 30 });
    expect(await s.source.get()).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    // Failed: no new fetch, no wait, until the retry time has passed.
    expect(await s.source.get()).toBeNull();
    expect(s.fetches).toHaveLength(1);
    // The failure was recorded at clock 0, so 11,000 is past the default retry pause of 10,000 and
    // `get()` fetches again.
    s.advance(11_000);
    const next = s.source.get();
    expect(s.fetches).toHaveLength(2);
    s.fetches[1]({ back: true });
    expect((await next)?.content.answer).toEqual({ back: true });
  });

  it('keeps a screen through a failed refresh until it is too old', async () => {
    const s = setup();
    const first = s.source.get();
    s.fetches[0]({ n: 1 });
    const screen = await first;
    s.advance(61_000);
    expect(await s.source.get()).toBe(screen);
    // The failure only sets the retry pause and leaves the stored screen alone. At age 61,000 that
    // screen is still under the ten-minute limit, so the next page gets it without a new fetch.
    s.failures[1](new Error('down'));
    await tick();
    expect(await s.source.get()).toBe(screen);
    // The screen is now 661,000 ms old, over the limit of 600,000. The retry pause is over too, so
    // `get()` starts a third fetch, which nobody answers, and returns null after its 20 ms wait.
    s.advance(10 * 60_000);
    expect(await s.source.get()).toBeNull();
  });

  it("renders again for a new build instead of serving the old build's screen", async () => {
    let build = 1;
    const s = setup({ version: () => build });
    const first = s.source.get();
    s.fetches[0]({ n: 1 });
    await first;
    // The clock has not moved, so by age alone the first screen would still be served. The changed
    // version discards it, and with no stale screen left the page waits for the new fetch.
    build = 2;
    const next = s.source.get();
    expect(s.fetches).toHaveLength(2);
    s.fetches[1]({ n: 2 });
    expect((await next)?.content.answer).toEqual({ n: 2 });
  });

  it('has no screen for an answer without jokes', async () => {
    // A null render is stored with its time like a screen, so pages within the fresh time get null
    // without asking for the batch again.
    const s = setup({ render: async () => null });
    const page = s.source.get();
    s.fetches[0]({ newslist: [] });
    expect(await page).toBeNull();
  });
});

/**
 * Text for each place it lands in: a script end for the data element, a tag for the feed's markup,
 * and a line separator and comment opening for the script-safe JSON.
 */
const hostile = { title: '</script><script>alert(1)</script>', content: '<img src=x onerror=alert(2)>\u2028<!--' };

// The app's server bundle, built as the app's build makes it, into a build folder of its own.
const dist = mkdtempSync(join(tmpdir(), 'grinvale-dist-'));
/**
 * Only the types come from the source; the code under test is the built file imported below.
 */
type Bundle = typeof import('../app/firstScreen.js');
let bundle: Bundle;
beforeAll(async () => {
  // The output goes where `firstScreenBundle` looks under a dist folder. This hook stands at the
  // top level, so the bundle exists before the platform further down starts on `dist`.
  await build({
    configFile: join(import.meta.dirname, '../vite.config.ts'),
    logLevel: 'silent',
    build: { ssr: join(import.meta.dirname, '../app/firstScreen.ts'), outDir: join(dist, FIRST_SCREEN_DIR) },
  });
  bundle = await import(join(dist, FIRST_SCREEN_DIR, 'first-screen.mjs'));
}, 120_000);

describe("the entry screen rendered by the app's components", () => {
  const settings = {
    ...publicSettings({} as never),
    contentApiBaseUrl: '/api/content',
    contentApiKey: '',
    sandbox: false,
  };

  it("shows the batch's jokes as text, escaped, and nothing for an answer without jokes", async () => {
    const { renderFirstScreen } = bundle;
    const html = (await renderFirstScreen(settings, { newslist: [hostile, { title: '标题', content: '内容' }] }))!;
    expect(html).toContain('data-route="pages/main/mainPage"');
    expect(html.match(/role="listitem"/g)).toHaveLength(2);
    expect(html).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&lt;img src=x onerror=alert(2)&gt;');
    expect(html).toContain('&lt;!--');
    // The escaped title still contains the word `script`, so the pattern looks for the raw `<`
    // that only a real tag would have.
    expect(html).not.toMatch(/<script|<img src=x/);
    // Vue's scoped styles match on the `data-v-` attribute, so without it the style sheet's rules
    // would miss the rendered title.
    expect(html).toContain('<h2 class="feed__title" data-v-');
    for (const answer of [{ newslist: [] }, { code: 502 }, null, 'text'])
      expect(await renderFirstScreen(settings, answer)).toBeNull();
  });
});

/**
 * The smallest page with what the tests rely on: a module script, a style element of its own, the
 * marked start screen and an empty app element.
 */
const PAGE = `<!doctype html><html><head>
<meta name="grinvale:first-content" content="/joke/index" />
<script type="module" src="./assets/start-AbC123.js"></script>
<style>#splash{color:#fff}</style>
</head><body>
<!-- start screen -->
<div id="splash">Grinvale</div>
<!-- /start screen -->
<div id="app"></div></body></html>`;

describe('the app page with the first screen', () => {
  let content: ContentSource;
  let answers: () => Promise<{ newslist: unknown[] }>;
  let p: Awaited<ReturnType<typeof startPlatform>>;

  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), PAGE);
    answers = async () => ({ newslist: [hostile, { title: '第二个', content: '' }] });
    // `answers` is looked up at each call, so a test can swap the batch after the platform has
    // started.
    content = { upstream: false, fetch: async () => answers() };
    p = await startPlatform('sqlite', { settings: { distDir: dist }, providers: { content } });
  });
  afterAll(() => p.stop());

  // The match ends at the first script end. If a title's `</script>` were written raw, the JSON
  // would be cut there and the parse would throw.
  const dataIn = (html: string) =>
    JSON.parse(
      new RegExp(
        `<script type="application/json" id="${FIRST_CONTENT_ID}" data-address="([^"]*)">(.*?)</script>`,
        's',
      ).exec(html)![2],
    );

  it("carries the screen with the batch's jokes, the batch as script-safe data, its styles and guard allowed by hash", async () => {
    // The platform makes the screen as it starts; a page asked for before it is ready goes without.
    let res = await p.inject('/');
    for (let i = 0; i < 100 && !res.body.includes(FIRST_CONTENT_ID); i++) res = await p.inject('/');
    const html = res.body;
    // The screen has nested divs, so the match ends at the first closing div followed by a line
    // break, not at the first closing div.
    const app = /<div id="app">(.*?)<\/div>\n/s.exec(html)![1];
    expect(app).toMatch(/^<div class="gv-shell"/);
    expect(app).toMatch(
      /<h2 class="feed__title" data-v-\w+>&lt;\/script&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt;<\/h2>/,
    );
    expect(app).toMatch(/<h2 class="feed__title" data-v-\w+>第二个<\/h2>/);
    expect(app).not.toContain(' style=');
    // The batch comes back whole, with its `<` and U+2028, although the check further down finds
    // neither written raw in the element.
    expect(dataIn(html)).toMatchObject(await answers());
    expect(html).toContain(`id="${FIRST_CONTENT_ID}" data-address="/api/content/joke/index?key=&amp;num=10"`);
    // Hostile text closes no element: the only script ends are the data, the settings and the guard.
    expect(html.match(/<\/script>/g)).toHaveLength(4);
    expect(html).not.toContain('<img src=x');
    const data = new RegExp(`id="${FIRST_CONTENT_ID}"[^>]*>(.*?)</script>`, 's').exec(html)![1];
    expect(data).not.toMatch(/[<>\u2028]/);
    // The start screen waits in a template for an address that opens another screen; no preload.
    expect(html).toContain('<template id="grinvale-splash">\n<div id="splash">Grinvale</div>\n</template>');
    expect(html).not.toContain('rel="preload"');
    const policy = String(res.headers['content-security-policy']);
    const scripts = inlineScriptHashes(html);
    // Of the four scripts one loads by `src` and two are JSON data, which leaves the guard as the
    // one to hash.
    expect(scripts).toHaveLength(1);
    expect(policy).toContain(`script-src 'self' ${scripts[0]};`);
    // One is PAGE's own splash style, the other holds the rules moved out of the screen's style
    // attributes.
    expect(inlineStyleHashes(html)).toHaveLength(2);
    for (const h of inlineStyleHashes(html)) expect(policy).toContain(h);
    expect(policy).not.toContain('unsafe-inline');
    // The server bundle is not a file of the site.
    expect((await p.inject(`/${FIRST_SCREEN_DIR}/first-screen.mjs`)).statusCode).toBe(404);
  });

  it('goes out as before, start screen and preload, when the content service is down', async () => {
    // This test needs a platform of its own, since `p` already holds a screen.
    const down = await startPlatform('sqlite', {
      settings: { distDir: dist },
      providers: {
        content: {
          upstream: true,
          fetch: async () => {
            throw new ContentUnavailable('down');
          },
        },
      },
    });
    try {
      const html = (await down.inject('/')).body;
      expect(html).toContain('<div id="splash">Grinvale</div>');
      expect(html).toContain('<div id="app"></div>');
      expect(html).toContain('rel="preload" as="fetch"');
      expect(html).not.toContain(FIRST_CONTENT_ID);
      // The semicolon straight after `'self'` shows that no hash was added: without a screen there
      // is no guard.
      expect(String((await down.inject('/')).headers['content-security-policy'])).toContain(`script-src 'self';`);
    } finally {
      await down.stop();
    }
  });

  it('writes the same page for everyone while the batch is fresh', async () => {
    let n = 0;
    // A new fetch would change the title, and with it the page and its etag. `n` stays 0 because
    // the screen from the earlier test is still fresh.
    answers = async () => ({ newslist: [{ title: `第${++n}批`, content: '' }] });
    const a = await p.inject('/');
    const b = await p.inject('/');
    expect(a.headers.etag).toBe(b.headers.etag);
    expect(n).toBe(0);
  });

  it('writes the batch and the settings into the page as they are, dollar signs and all', () => {
    // "$$", "$&", "$'" and "$`" mean something to a text replacement: here they are only text
    const settings = { ...publicSettings({} as never), contentApiBaseUrl: '/api/content', contentApiKey: "k$&$'$$y" };
    // Taken as a replacement pattern, `$$100` would come out as `$100` and `$&` as the matched
    // text, so the comparison with `answer` would fail.
    const answer = { newslist: [{ title: "赚了$$100 $& $' $`", content: '$1 $<x>' }] };
    const screen = {
      html: '<p>$&</p>',
      css: '[data-gv-style="0"]{content:"$$" !important}',
      route: 'r',
      content: { address: '/api/content/joke/index?key=$$&num=10', answer },
    };
    const html = renderAppPage(PAGE, settings, screen);
    expect(dataIn(html)).toEqual(answer);
    expect(html).toContain('data-address="/api/content/joke/index?key=$$&amp;num=10"');
    expect(html).toContain('<style>[data-gv-style="0"]{content:"$$" !important}</style>');
    expect(
      JSON.parse(/<script type="application\/json" id="grinvale-settings">(.*?)<\/script>/s.exec(html)![1])
        .contentApiKey,
    ).toBe("k$&$'$$y");
    // `$'` and the dollar-backtick pair would copy the page's text after or before the match. Such
    // a copy could repeat script or head ends, which these two counts would show.
    expect(html.match(/<\/script>/g)).toHaveLength(4);
    expect(html.match(/<\/head>/g)).toHaveLength(1);
  });

  it('allows by hash only the scripts and styles the platform writes, none that came with the screen', () => {
    const settings = { ...publicSettings({} as never), contentApiBaseUrl: '/api/content', contentApiKey: '' };
    const screen = {
      html: '<p>x</p><script>steal()</script><style>p{}</style>',
      css: 'a{}',
      route: 'r',
      content: { address: 'a', answer: {} },
    };
    const page = policyPage(PAGE, settings, screen);
    // The full page has two inline scripts to hash, the guard and the one inside the screen's
    // markup. The page made for the policy must keep only the guard.
    expect(inlineScriptHashes(renderAppPage(PAGE, settings, screen))).toHaveLength(2);
    expect(inlineScriptHashes(page)).toEqual(
      inlineScriptHashes(renderAppPage(PAGE, settings, { ...screen, html: '<p>x</p>' })),
    );
    expect(inlineScriptHashes(page)).toHaveLength(1);
    // With the markup emptied, PAGE's own style and the screen's `css` remain, and both must still
    // be allowed.
    expect(inlineStyleHashes(page)).toEqual(inlineStyleHashes(renderAppPage(PAGE, settings, { ...screen, html: '' })));
    expect(inlineStyleHashes(page).join()).not.toContain(inlineStyleHashes('<style>p{}</style>')[0]);
  });

  it('leaves the page without a screen when it has no place for one', () => {
    const settings = { ...publicSettings({} as never), contentApiBaseUrl: '/api/content', contentApiKey: '' };
    const screen = { html: '<p>x</p>', css: '', route: 'r', content: { address: 'a', answer: {} } };
    // Without the opening marker there is no start screen to replace, so the page falls back to
    // the preload, and the app asks for the batch itself.
    const html = renderAppPage(PAGE.replace('<!-- start screen -->', ''), settings, screen);
    expect(html).not.toContain('<p>x</p>');
    expect(html).toContain('rel="preload"');
  });
});
