// Start-up benchmark: builds the app, prints the gzip size of the JS and CSS that the start screen and
// the jokes feed need, and the time from navigation to the rendered feed (its first joke) in Chromium,
// as a ratio to a blank Vite + Vue page measured in the same run. It prints; it never fails the build.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';

const root = resolve(new URL('..', import.meta.url).pathname);
const appDist = join(root, '.tmp/bench-app');
const blankDist = join(root, '.tmp/bench-blank');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 18181);
const BLANK_PORT = APP_PORT + 1;
const FEED_ROUTE = 'pages/main/mainPage';
const BUDGET_KB = 120;

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

function build(args, env = {}) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/** The files a route needs: its chunks, their static imports, and their CSS, from Vite's manifest. */
function startAndFeedFiles(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  const files = new Set(['index.html']);
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const c = manifest[key];
    if (c.file) files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    for (const imp of c.imports ?? []) visit(imp);
  };
  visit('index.html');
  const feedKeys = Object.keys(manifest).filter((k) => k === `${FEED_ROUTE}.ts` || k === `${FEED_ROUTE}.vue`);
  feedKeys.forEach(visit);
  return { files: [...files], feedFound: feedKeys.length > 0 };
}

function sizeReport(dist) {
  const { files, feedFound } = startAndFeedFiles(dist);
  let js = 0, css = 0, html = 0;
  for (const f of files) {
    const gz = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
    if (f.endsWith('.js')) js += gz; else if (f.endsWith('.css')) css += gz; else html += gz;
  }
  return { js, css, html, files: files.length, feedFound };
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };
function serveStatic(dir, port) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) { res.writeHead(404); res.end(); return; }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(port, '127.0.0.1', () => r(server)));
}

async function waitFor(url, ms = 60000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try { if ((await fetch(url)).ok) return; } catch { /* not yet */ }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

async function main() {
  build(['--manifest'], { DIST_DIR: appDist });
  // The blank page: same Vite and Vue, no app config.
  const vite = await import('vite');
  await vite.build({ configFile: false, root: join(root, 'bench/blank'), base: './', logLevel: 'warn',
    build: { outDir: blankDist, emptyOutDir: true, target: 'es2020' } });

  const size = sizeReport(appDist);
  const total = size.js + size.css;
  console.log(`start screen + jokes feed: JS ${kb(size.js)} + CSS ${kb(size.css)} = ${kb(total)} gzip (budget ${BUDGET_KB} KB${total > BUDGET_KB * 1024 ? ', OVER' : ''}); index.html ${kb(size.html)}; ${size.files} files${size.feedFound ? '' : '; feed page files not found, start screen only'}`);

  const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-bench-'));
  const platform = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root, stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(APP_PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: appDist, SANDBOX: '1', LOG_LEVEL: 'warn' },
  });
  const blank = await serveStatic(blankDist, BLANK_PORT);
  try {
    await waitFor(`http://127.0.0.1:${APP_PORT}/healthz`);
    const { chromium } = await import('@playwright/test');
    const { findChromium } = await import('../scripts/chromium.mjs');
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
    const measure = async (url, condition, arg) => {
      const times = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.goto(url, { waitUntil: 'commit' });
        try {
          await page.waitForFunction(condition, arg, { timeout: 30000, polling: 'raf' });
        } catch (e) {
          throw new Error(`${url} never showed what it waits for: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
        }
        // Milliseconds since the navigation started, read in the page.
        times.push(await page.evaluate(() => performance.now()));
        await context.close();
      }
      return times;
    };
    const blankTimes = await measure(`http://127.0.0.1:${BLANK_PORT}/`, () => !!document.getElementById('ready'));
    const feedTimes = await measure(`http://127.0.0.1:${APP_PORT}/`, (route) => {
      const frame = document.querySelector(`.gv-frame--active[data-route="${route}"]`);
      return !!frame && !document.getElementById('splash') && !!frame.querySelector('[role="listitem"]');
    }, FEED_ROUTE);
    await browser.close();
    const b = median(blankTimes), f = median(feedTimes);
    console.log(`blank Vite + Vue page: median ${b.toFixed(0)} ms over ${RUNS} cold loads`);
    console.log(`jokes feed with its first joke: median ${f.toFixed(0)} ms over ${RUNS} cold loads`);
    console.log(`ratio feed / blank: ${(f / b).toFixed(2)}`);
  } finally {
    platform.kill('SIGTERM');
    blank.close();
  }
}

main().catch((e) => {
  console.log(`benchmark did not complete: ${e instanceof Error ? e.message : e}`);
}).finally(() => process.exit(0));
