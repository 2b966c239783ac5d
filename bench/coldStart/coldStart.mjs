// Cold-start benchmark: the time from navigation to the first joke on screen, against a blank Vite +
// Vue page measured in the same run, on a plain desktop Chromium and on an emulated slow phone (CPU
// four times slower, Fast 3G network); and the bytes on the wire for each. For the app it also notes
// when the app has taken the screen over (its code has run, the feed on screen is its own), which is
// later than the first joke when the page brought the first screen. Then the screens a shared link
// opens (the hall, a task, the invitation), logged in, on the slow phone: until the frame that paints
// their first data, and when that data was asked for against when the scripts were in. It prints; it
// never fails the build.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import {
  APP_PORT,
  BASE_PORT,
  BLANK_PORT,
  DEEP_RUNS,
  FEED_ROUTE,
  GOALS,
  RUNS,
  SLOW_PHONE,
  appDist,
  baseline,
  blankDist,
  mb,
  rssOf,
  root,
} from './conditions.mjs';
import {
  blankReady,
  build,
  deepLinkReady,
  feedReady,
  feedTakenOver,
  pageFilesInStartChunk,
  probeScript,
  serveBlank,
  waitFor,
} from './pages.mjs';
import { printColdStart } from './report.mjs';

export async function coldStart() {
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
  const { serverMain } = await import('../../scripts/buildServer.mjs');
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
    const { findChromium } = await import('../../scripts/chromium.mjs');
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

    printColdStart({ names, pages, results, deepLinks, deepResults });
  } finally {
    for (const p of platforms) p.kill('SIGTERM');
    blank.close();
  }
}
