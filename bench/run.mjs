// Every benchmark, printed and never failing the build: the platform's speed goals
// (bench/tasks.bench.ts) and the accept against a taker's history (bench/acceptHistory.bench.ts)
// on SQLite and, with TEST_DATABASE_URL or BENCH_DATABASE_URL set, on PostgreSQL, then the
// scale-out benchmark (PostgreSQL only), the proof check's hash and lookup
// (bench/proofCheck.bench.ts, on both), the dashboard, a task's statistics and the phone's chart
// chunks (bench/figures.bench.ts, on both), what a body costs before any login against a ping
// (bench/edge.bench.ts), then the app's cold start below.
//   BENCH_ONLY=platform | scale | proof | figures | edge | delivery | cold   one of them
//
// Cold-start benchmark: the time from navigation to the first joke on screen, against a blank Vite +
// Vue page measured in the same run, on a plain desktop Chromium and on an emulated slow phone (CPU
// four times slower, Fast 3G network); and the bytes on the wire for each. For the app it also notes
// when the app has taken the screen over (its code has run, the feed on screen is its own), which is
// later than the first joke when the page brought the first screen. Then the screens a shared link
// opens (the hall, a task, the invitation), logged in, on the slow phone: until the frame that paints
// their first data, and when that data was asked for against when the scripts were in. It prints; it
// never fails the build.
//
//   npm run bench                  20 cold loads of each page in each condition
//   BENCH_RUNS=15 npm run bench    fewer (15 is the least that gives a usable p90)
//   BENCH_DEEP_RUNS=8              loads of each deep link (the hall, a task, the invitation) on the slow phone
//   BENCH_APP_PORT=19210           the platform's port (the blank page uses the next one, a baseline the one after)
//   BENCH_BASELINE=../old-checkout another checkout of the app (with its node_modules) measured in the same
//                                  run, alternating with this one: before and after a change
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = resolve(new URL('..', import.meta.url).pathname);
const appDist = join(root, '.tmp/bench-app');
const blankDist = join(root, '.tmp/bench-blank');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 20));
// loads of each deep link (slow phone only: each takes seconds)
const DEEP_RUNS = Math.max(3, Number(process.env.BENCH_DEEP_RUNS ?? 8));
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 18181);
const BLANK_PORT = APP_PORT + 1;
const BASE_PORT = APP_PORT + 2;
const baseline = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : null;
const FEED_ROUTE = 'pages/main/mainPage';
const GOALS = { desktop: 1.2, phone: 1.5, bytes: 2.5, rssMb: 150 };

// DevTools' "Fast 3G" preset and its CPU slow-down for a low-end phone.
const SLOW_PHONE = {
  network: { offline: false, latency: 562.5, downloadThroughput: 180000, uploadThroughput: 84375 },
  cpuRate: 4,
};

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;
const mb = (n) => `${(n / 1048576).toFixed(0)} MB`;
/** A process's resident memory in bytes, from /proc. */
const rssOf = (pid) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

function build(args, env = {}, cwd = root) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', ...args], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

// The blank page is served as a well-run static host would serve it: compressed (brotli or gzip, as
// the browser accepts), from memory.
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};
function serveBlank(dir, port) {
  const cache = new Map();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404);
      res.end();
      return;
    }
    if (!cache.has(file)) {
      const body = readFileSync(file);
      cache.set(file, {
        identity: body,
        br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        gzip: gzipSync(body, { level: 9 }),
      });
    }
    const bodies = cache.get(file);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : 'identity';
    const headers = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
    };
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    res.writeHead(200, headers);
    res.end(bodies[encoding]);
  });
  return new Promise((r, reject) => server.once('error', reject).listen(port, '127.0.0.1', () => r(server)));
}

async function waitFor(url, ms = 60000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

/** What a transfer carried, from its resource timing entry. */
function wireKind(e) {
  if (e.initiatorType === 'navigation') return 'html';
  const path = new URL(e.name).pathname;
  if (path.includes('/api/')) return 'data';
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  if (ext === 'js' || ext === 'css') return ext;
  if (['png', 'svg', 'jpg', 'jpeg', 'webp', 'gif', 'ico'].includes(ext)) return 'images';
  return 'other';
}

// Installed before the page's own scripts: checks on every frame whether what we wait for is there and
// notes that frame's time (the frame that paints it) and the bytes transferred so far; with a second
// condition (the app has taken the screen over), it goes on to note that frame as well.
function probeScript(condition, arg, then) {
  return `(() => {
    const done = (${condition});
    const after = ${then ? `(${then})` : 'null'};
    const kind = (${wireKind});
    const snap = (now) => {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      return {
        at: now,
        bytes: entries.reduce((n, e) => n + (e.transferSize || 0), 0),
        requests: entries.length,
        // when the first data call was asked, and when every script so far was in
        dataStart: entries.find((e) => kind(e) === 'data')?.startTime ?? NaN,
        scriptsEnd: Math.max(0, ...entries.filter((e) => kind(e) === 'js').map((e) => e.responseEnd)),
        kinds: entries.reduce((k, e) => { const t = kind(e); k[t] = (k[t] || 0) + (e.transferSize || 0); return k; }, {}),
      };
    };
    // What a user meets: the paint of the largest element (the first joke, the blank page's text).
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__benchPaint = e.startTime; })
        .observe({ type: 'largest-contentful-paint', buffered: true });
    } catch { /* no paint timing in this browser */ }
    const tick = (now) => {
      if (!window.__bench) {
        if (!done(${JSON.stringify(arg)})) { requestAnimationFrame(tick); return; }
        window.__bench = snap(now);
      }
      if (after && !window.__benchTakeover) {
        if (!after(${JSON.stringify(arg)})) { requestAnimationFrame(tick); return; }
        window.__benchTakeover = snap(now);
      }
    };
    requestAnimationFrame(tick);
  })();`;
}

const blankReady = () => !!document.getElementById('ready');
// A screen a shared link opens, logged in: its first data call answered and what it shows from it
// in the page (a row of the hall, the task's title, the invitation's counters).
const deepLinkReady = ({ route, shows, call }) => {
  const frame = document.querySelector(`.gv-frame--active[data-route="${route}"]`);
  const el = frame?.querySelector(shows);
  return (
    !!el &&
    !!el.textContent.trim() &&
    performance.getEntriesByType('resource').some((e) => e.name.endsWith(`/api/fn/${call}`) && e.responseEnd > 0)
  );
};
const feedReady = (route) => {
  const frame = document.querySelector(`.gv-frame--active[data-route="${route}"]`);
  return !!frame && !document.getElementById('splash') && !!frame.querySelector('[role="listitem"]');
};
// The app's code has run and the feed on screen is its own (boot has finished: its debug handle is set).
const feedTakenOver = (route) =>
  !!window.__grinvale &&
  window.__grinvale.top()?.path === route &&
  !!document.querySelector(`.gv-frame--active[data-route="${route}"] [role="listitem"]`);

/** The page folders' files that the build put into the start chunk (read from its hidden source map). */
function pageFilesInStartChunk(dist) {
  const map = readdirSync(join(dist, 'assets')).find((f) => /^start-.*\.js\.map$/.test(f));
  if (!map) return null;
  const { sources } = JSON.parse(readFileSync(join(dist, 'assets', map), 'utf8'));
  return sources.map((s) => s.replace(/^.*?app\/pages\//, '')).filter((s, i) => sources[i].includes('app/pages/'));
}

async function main() {
  // Hidden source maps: the same files as a plain build, with maps the page does not point to.
  build(['--sourcemap', 'hidden'], { DIST_DIR: appDist });
  const inStart = pageFilesInStartChunk(appDist);
  const feedFolder = FEED_ROUTE.replace(/^pages\//, '').replace(/[^/]+$/, '');
  console.log(
    `page files in the start chunk: ${inStart ? inStart.join(', ') || 'none' : 'unknown (no start chunk)'}${inStart?.some((f) => !f.startsWith(feedFolder)) ? ' (only the jokes feed and its helpers belong there)' : ''}`,
  );
  // The blank page: same Vite and Vue, no app config.
  const vite = await import('vite');
  await vite.build({
    configFile: false,
    root: join(root, 'bench/blank'),
    base: './',
    logLevel: 'warn',
    build: { outDir: blankDist, emptyOutDir: true, target: 'es2020' },
  });

  const baseDist = join(root, '.tmp/bench-baseline');
  if (baseline) build([], { DIST_DIR: baseDist }, baseline);

  // This checkout's platform as npm start runs it (built JavaScript on node); a baseline checkout's
  // as it runs itself, through tsx.
  const { serverMain } = await import('../scripts/buildServer.mjs');
  const builtMain = await serverMain();
  // The deep links' data: tasks, one published, and a reader logged in (bench/deepLinkSeed.ts).
  const appData = mkdtempSync(join(tmpdir(), 'grinvale-bench-'));
  const seeded = spawnSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/deepLinkSeed.ts'), appData],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const deepLinkData = seeded.status === 0 ? JSON.parse(seeded.stdout.trim().split('\n').pop()) : null;
  if (!deepLinkData) console.log('deep links: the seed did not complete; they are left out');
  const startPlatform = (cwd, port, dist, dataDir = mkdtempSync(join(tmpdir(), 'grinvale-bench-'))) =>
    spawn(
      process.execPath,
      cwd === root ? [builtMain] : [join(cwd, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
      {
        cwd,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DIST_DIR: dist,
          SANDBOX: '1',
          LOG_LEVEL: 'warn',
        },
      },
    );
  const blank = await serveBlank(blankDist, BLANK_PORT);
  const platforms = [
    startPlatform(root, APP_PORT, appDist, appData),
    ...(baseline ? [startPlatform(baseline, BASE_PORT, baseDist)] : []),
  ];
  // A platform that cannot start (its port taken) ends the run instead of leaving it waiting.
  for (const p of platforms)
    p.once('exit', (code) => {
      if (code) console.log(`benchmark did not complete: a platform exited (${code})`);
    });
  try {
    await waitFor(`http://127.0.0.1:${APP_PORT}/healthz`);
    if (baseline) await waitFor(`http://127.0.0.1:${BASE_PORT}/healthz`);
    await new Promise((r) => setTimeout(r, 2000));
    const rssIdle = rssOf(platforms[0].pid);
    const { chromium } = await import('@playwright/test');
    const { findChromium } = await import('../scripts/chromium.mjs');
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });

    /** One cold load (fresh profile: empty cache and storage) in a 375×667 window. */
    const load = async (url, probe, slow, takeover = false, token = null) => {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      try {
        const page = await context.newPage();
        if (token)
          await page.addInitScript((t) => {
            localStorage.setItem('token', JSON.stringify(t));
            localStorage.setItem('shapeChecked', 'true');
          }, token);
        if (slow) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE.network);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate });
        }
        await page.addInitScript(probe);
        await page.goto(url, { waitUntil: 'commit' });
        try {
          await page.waitForFunction((both) => window.__bench && (!both || window.__benchTakeover), takeover, {
            timeout: 60000,
            polling: 50,
          });
        } catch (e) {
          throw new Error(
            `${url} never showed what it waits for: ${e instanceof Error ? e.message.split('\n')[0] : e}`,
          );
        }
        // The paint of what was waited for: reported after the frame that painted it.
        await page
          .waitForFunction(
            () => window.__benchPaint !== undefined && window.__benchPaint >= window.__bench.at - 1,
            null,
            { timeout: 10000, polling: 50 },
          )
          .catch(() => {});
        return await page.evaluate(() => ({
          ...window.__bench,
          paint: window.__benchPaint ?? NaN,
          takeover: window.__benchTakeover,
        }));
      } finally {
        await context.close();
      }
    };

    const pages = {
      blank: { url: `http://127.0.0.1:${BLANK_PORT}/`, probe: probeScript(blankReady.toString()) },
      feed: {
        url: `http://127.0.0.1:${APP_PORT}/`,
        probe: probeScript(feedReady.toString(), FEED_ROUTE, feedTakenOver.toString()),
        takeover: true,
      },
      ...(baseline
        ? {
            baseline: {
              url: `http://127.0.0.1:${BASE_PORT}/`,
              probe: probeScript(feedReady.toString(), FEED_ROUTE, feedTakenOver.toString()),
              takeover: true,
            },
          }
        : {}),
    };
    const names = Object.keys(pages);
    const results = {};
    for (const [condition, slow] of [
      ['desktop', false],
      ['phone', true],
    ]) {
      const r = (results[condition] = Object.fromEntries(names.map((n) => [n, []])));
      // One warm-up of each (the platform's and the browser's first-use costs), then the pages
      // alternate so that a busy moment of the machine falls on all alike.
      for (const n of names) await load(pages[n].url, pages[n].probe, slow, pages[n].takeover);
      for (let i = 0; i < RUNS; i++) {
        for (const n of names) r[n].push(await load(pages[n].url, pages[n].probe, slow, pages[n].takeover));
      }
    }
    // Deep links on the slow phone, logged in: each screen a shared link opens, against the blank
    // page's frame on the same phone (both the frame that paints what was waited for).
    const deepLinks = deepLinkData
      ? [
          ['task hall', 'pages/taskHall/taskHall', '', '[role="listitem"]', 'taskSearch'],
          [
            'task detail',
            'pages/taskDetail/taskDetail',
            `?item=${encodeURIComponent(JSON.stringify(deepLinkData.taskId))}`,
            '.tdo__title',
            'getTaskDetail',
          ],
          ['invitation', 'pages/user/inviteFriend/inviteFriend', '', '[data-testid="invite-number"]', 'queryBalance'],
        ]
      : [];
    const deepResults = {};
    for (const [name, route, query, shows, call] of deepLinks) {
      const url = `http://127.0.0.1:${APP_PORT}/#/${route}${query}`;
      const probe = probeScript(deepLinkReady.toString(), { route, shows, call });
      await load(url, probe, true, false, deepLinkData.token);
      const runs = (deepResults[name] = { call, list: [] });
      for (let i = 0; i < DEEP_RUNS; i++) runs.list.push(await load(url, probe, true, false, deepLinkData.token));
    }
    await browser.close();
    await new Promise((r) => setTimeout(r, 2000));
    const rssAfter = rssOf(platforms[0].pid);
    console.log(
      `\nplatform process (built JavaScript on node), resident memory: idle after start ${mb(rssIdle)}, idle after the loads ${mb(rssAfter)}; goal ≤ ${GOALS.rssMb} MB idle (${rssIdle / 1048576 <= GOALS.rssMb ? 'met' : 'NOT met'})`,
    );

    const label = { desktop: 'desktop', phone: 'slow phone (CPU ×4, Fast 3G)' };
    const rowLabel = {
      blank: 'blank Vite + Vue page, first paint  ',
      feed: 'jokes feed, first joke rendered     ',
      baseline: 'baseline checkout, first joke       ',
    };
    console.log(
      `\ncold start, ${RUNS} loads of each page per condition, 375×667 Chromium${baseline ? `; baseline: ${baseline}` : ''}`,
    );
    for (const condition of ['desktop', 'phone']) {
      const r = results[condition];
      const stat = (xs) => ({
        med: quantile(
          xs.map((x) => x.at),
          0.5,
        ),
        p90: quantile(
          xs.map((x) => x.at),
          0.9,
        ),
      });
      const s = Object.fromEntries(names.map((n) => [n, stat(r[n])]));
      const goal = GOALS[condition];
      console.log(`${label[condition]}:`);
      for (const n of names)
        console.log(`  ${rowLabel[n]}  median ${ms(s[n].med).padStart(8)}   p90 ${ms(s[n].p90).padStart(8)}`);
      // The new way, painted (largest contentful paint), and the old one, a frame callback that runs
      // before the frame is painted, side by side: the second is kinder than what a user sees.
      const painted = (xs) => ({
        med: quantile(
          xs.map((x) => x.paint),
          0.5,
        ),
        p90: quantile(
          xs.map((x) => x.paint),
          0.9,
        ),
      });
      const p = Object.fromEntries(names.map((n) => [n, painted(r[n])]));
      for (const n of names)
        console.log(
          `  ${rowLabel[n].replace(/(first paint|first joke rendered|first joke)/, 'painted (LCP)').padEnd(rowLabel[n].length)}  median ${ms(p[n].med).padStart(8)}   p90 ${ms(p[n].p90).padStart(8)}`,
        );
      const paintRatio = p.feed.med / p.blank.med;
      console.log(
        `  painted ratio (medians) ${paintRatio.toFixed(2)}× against the goal ${goal}× (${paintRatio <= goal ? 'met' : 'NOT met'}); p90 ratio ${(p.feed.p90 / p.blank.p90).toFixed(2)}×`,
      );
      const ratio = s.feed.med / s.blank.med;
      console.log(
        `  old way, frame callback: ratio (medians) ${ratio.toFixed(2)}×; p90 ratio ${(s.feed.p90 / s.blank.p90).toFixed(2)}×`,
      );
      if (baseline)
        console.log(
          `  baseline ratio (medians) ${(s.baseline.med / s.blank.med).toFixed(2)}×; p90 ratio ${(s.baseline.p90 / s.blank.p90).toFixed(2)}×`,
        );
      // Until the app's code has run and the screen is its own (the same as the first joke where the
      // app renders it; later where the page brought it).
      const over = (n) => stat(r[n].map((x) => x.takeover));
      for (const n of names.filter((n) => pages[n].takeover)) {
        const o = over(n);
        console.log(
          `  ${n === 'feed' ? 'jokes feed' : 'baseline  '}, app taken over:   median ${ms(o.med).padStart(8)}   p90 ${ms(o.p90).padStart(8)}   (${(o.med / s.blank.med).toFixed(2)}× the blank page's first paint)`,
        );
      }
    }
    // Bytes on the wire until the page shows its content (first desktop load; all loads are cold).
    const wire = (x) =>
      `${kb(x.bytes)} in ${x.requests} requests (${Object.entries(x.kinds)
        .map(([k, v]) => `${k} ${kb(v)}`)
        .join(', ')})`;
    const first = Object.fromEntries(names.map((n) => [n, results.desktop[n][0]]));
    const bytesRatio = first.feed.bytes / first.blank.bytes;
    const code = (x) => ['html', 'js', 'css'].reduce((n, k) => n + (x.kinds[k] ?? 0), 0);
    console.log('bytes on the wire until shown (compressed as served, headers included):');
    console.log(`  blank page    ${wire(first.blank)}`);
    console.log(`  first route   ${wire(first.feed)}`);
    if (baseline) console.log(`  baseline      ${wire(first.baseline)}`);
    console.log(
      `  ratio ${bytesRatio.toFixed(2)}× against the goal ${GOALS.bytes}× (${bytesRatio <= GOALS.bytes ? 'met' : 'NOT met'})${baseline ? `; baseline ${(first.baseline.bytes / first.blank.bytes).toFixed(2)}×` : ''}`,
    );
    console.log(
      `  code alone (HTML, JS, CSS): ${kb(code(first.feed))}, ${(code(first.feed) / code(first.blank)).toFixed(2)}× the blank page's${baseline ? `; baseline ${(code(first.baseline) / code(first.blank)).toFixed(2)}×` : ''}`,
    );
    console.log('bytes on the wire until the app has taken over:');
    console.log(
      `  first route   ${wire(first.feed.takeover)}, ${(first.feed.takeover.bytes / first.blank.bytes).toFixed(2)}× the blank page's`,
    );
    if (baseline)
      console.log(
        `  baseline      ${wire(first.baseline.takeover)}, ${(first.baseline.takeover.bytes / first.blank.bytes).toFixed(2)}×`,
      );
    if (deepLinks.length) {
      const blankFrame = quantile(
        results.phone.blank.map((x) => x.at),
        0.5,
      );
      console.log(
        `\ndeep links, logged in, slow phone (CPU ×4, Fast 3G), ${DEEP_RUNS} cold loads each: the frame that paints the screen's first data, against the blank page's first frame (${ms(blankFrame)}); goal ≤ ${GOALS.phone}×`,
      );
      for (const [name, { call, list }] of Object.entries(deepResults)) {
        const med = quantile(
          list.map((x) => x.at),
          0.5,
        );
        const p90 = quantile(
          list.map((x) => x.at),
          0.9,
        );
        const first = list[0];
        const ratio = med / blankFrame;
        console.log(
          `  ${name.padEnd(12)} median ${ms(med).padStart(8)}   p90 ${ms(p90).padStart(8)}   ${ratio.toFixed(2)}× (${ratio <= GOALS.phone ? 'met' : 'NOT met'}); ${first.requests} requests, ${kb(first.bytes)}; ${call} asked at ${ms(
            quantile(
              list.map((x) => x.dataStart),
              0.5,
            ),
          )}, the scripts all in at ${ms(
            quantile(
              list.map((x) => x.scriptsEnd),
              0.5,
            ),
          )}`,
        );
      }
    }
  } finally {
    for (const p of platforms) p.kill('SIGTERM');
    blank.close();
  }
}

/** Runs one TypeScript benchmark in its own process (its own event loop and memory). */
function runBench(file, env = {}) {
  const r = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench', file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) console.log(`${file} did not complete (exit ${r.status})`);
}

async function all() {
  const only = process.env.BENCH_ONLY;
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!only || only === 'platform') {
    runBench('tasks.bench.ts', { BENCH_DATABASE_URL: '' });
    if (pgUrl) runBench('tasks.bench.ts', { BENCH_DATABASE_URL: pgUrl });
    else console.log('platform goals on PostgreSQL: set TEST_DATABASE_URL (or BENCH_DATABASE_URL) to measure them');
    runBench('acceptHistory.bench.ts', { BENCH_DATABASE_URL: '' });
    if (pgUrl) runBench('acceptHistory.bench.ts', { BENCH_DATABASE_URL: pgUrl });
  }
  if ((!only || only === 'scale') && pgUrl) runBench('scale.bench.ts', { BENCH_DATABASE_URL: pgUrl });
  if (!only || only === 'proof') {
    runBench('proofCheck.bench.ts', { BENCH_DATABASE_URL: '' });
    if (pgUrl) runBench('proofCheck.bench.ts', { BENCH_DATABASE_URL: pgUrl });
  }
  if (!only || only === 'figures') {
    runBench('figures.bench.ts', { BENCH_DATABASE_URL: '' });
    if (pgUrl) runBench('figures.bench.ts', { BENCH_DATABASE_URL: pgUrl });
  }
  if (!only || only === 'edge') runBench('edge.bench.ts');
  if (!only || only === 'delivery') runBench('delivery.bench.ts');
  if (!only || only === 'faults') runBench('faults.bench.ts');
  if (!only || only === 'cold') await main();
}

all()
  .catch((e) => {
    console.log(`benchmark did not complete: ${e instanceof Error ? e.message : e}`);
  })
  .finally(() => process.exit(0));
