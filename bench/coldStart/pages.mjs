// The pages the cold start loads and how it knows they are shown: the builds, the blank page's
// server, the probe installed before a page's own scripts and the conditions it waits for.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { root } from './conditions.mjs';

export function build(args, env = {}, cwd = root) {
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
export function serveBlank(dir, port) {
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

export async function waitFor(url, ms = 60000) {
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
export function probeScript(condition, arg, then) {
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

export const blankReady = () => !!document.getElementById('ready');
// A screen a shared link opens, logged in: its first data call answered and what it shows from it
// in the page (a row of the hall, the task's title, the invitation's counters).
export const deepLinkReady = ({ route, shows, call }) => {
  const frame = document.querySelector(`.gv-frame--active[data-route="${route}"]`);
  const el = frame?.querySelector(shows);
  return (
    !!el &&
    !!el.textContent.trim() &&
    performance.getEntriesByType('resource').some((e) => e.name.endsWith(`/api/fn/${call}`) && e.responseEnd > 0)
  );
};
export const feedReady = (route) => {
  const frame = document.querySelector(`.gv-frame--active[data-route="${route}"]`);
  return !!frame && !document.getElementById('splash') && !!frame.querySelector('[role="listitem"]');
};
// The app's code has run and the feed on screen is its own (boot has finished: its debug handle is set).
export const feedTakenOver = (route) =>
  !!window.__grinvale &&
  window.__grinvale.top()?.path === route &&
  !!document.querySelector(`.gv-frame--active[data-route="${route}"] [role="listitem"]`);

/** The page folders' files that the build put into the start chunk (read from its hidden source map). */
export function pageFilesInStartChunk(dist) {
  const map = readdirSync(join(dist, 'assets')).find((f) => /^start-.*\.js\.map$/.test(f));
  if (!map) return null;
  const { sources } = JSON.parse(readFileSync(join(dist, 'assets', map), 'utf8'));
  return sources.map((s) => s.replace(/^.*?app\/pages\//, '')).filter((s, i) => sources[i].includes('app/pages/'));
}
