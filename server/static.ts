// The built app as the platform serves it. Files come precompressed from the build (name.br and
// name.gz beside each text file) and are sent in the best encoding the browser accepts; hashed names
// under assets/ are cached for good (and kept in memory here), everything else is revalidated.
//
// The app's page (index.html) is written per deployment: the public settings go into it, so the app
// starts without waiting for GET /api/settings, and the entry screen with the first content batch
// named by its `<meta name="grinvale:first-content">` (server/firstScreen.ts), so the first jokes show
// before the app's code has arrived. When that screen is not at hand, the meta becomes a preload of
// the batch instead, so the browser fetches the first jokes while the app's code is on its way.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { contentBatchAddress, FIRST_CONTENT_ID, isContentPath, SPLASH_TEMPLATE_ID } from '../domain/content.js';
import { contentSecurityPolicy, inlineScriptHashes, inlineStyleHashes } from './csp.js';
import {
  batchFetcher,
  FIRST_SCREEN_DIR,
  firstScreenBundle,
  firstScreenSource,
  ROUTE_CHUNKS,
  type FirstScreen,
} from './firstScreen.js';
import type { Settings } from './settings.js';
import { publicSettings, type PublicSettings } from './settings/public.js';

/** JSON that is safe inside a script element: nothing in it can close the element or open a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const attr = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const FIRST_CONTENT = /<meta\s+name="grinvale:first-content"\s+content="([^"]*)"\s*\/?>/g;
const START_SCREEN = /<!--\s*start screen\b[^>]*-->([\s\S]*?)<!--\s*\/start screen\s*-->/;
const MOUNT_POINT = '<div id="app"></div>';

/**
 * Run before the first paint: an address that opens another screen than the one written into the
 * page (a link to a task, say) gets the start screen back until the app shows that screen.
 */
const deepLinkGuard = (route: string) =>
  `(function(r){var h=location.hash.replace(/^#\\/?/,'');if(!h||h===r||h.indexOf(r+'?')===0)return;` +
  `var a=document.getElementById('app'),t=document.getElementById('${SPLASH_TEMPLATE_ID}');` +
  `a.textContent='';if(t)document.body.insertBefore(t.content.cloneNode(true),document.body.firstChild)})(${scriptJson(route)});`;

/**
 * Run as the head is read: an address that opens a linkable route (a shared link to the task hall,
 * a task, an invitation) has the browser fetch that route's chunks and style sheets beside the start
 * chunk, rather than only once the start chunk has run and asked for them.
 */
const routePreloads = (table: Record<string, string[]>) =>
  `(function(t){var r=location.hash.replace(/^#\\/?/,'').split('?')[0];if(!Object.prototype.hasOwnProperty.call(t,r))return;var f=t[r];` +
  `for(var i=0;i<f.length;i++){var l=document.createElement('link'),c=/\\.css$/.test(f[i]);l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.href='./'+f[i];document.head.appendChild(l)}})(${scriptJson(table)});`;

/** The app's page with the preloads of the build's linkable routes (the page as it was when the build made none). */
export function withRoutePreloads(html: string, table: Record<string, string[]> | null): string {
  if (!table || !Object.keys(table).length || !html.includes('</head>')) return html;
  return html.replace('</head>', () => `  <script>${routePreloads(table)}</script>\n  </head>`);
}

function routeTable(distDir: string): Record<string, string[]> | null {
  try {
    const table = JSON.parse(readFileSync(join(distDir, FIRST_SCREEN_DIR, ROUTE_CHUNKS), 'utf8')) as unknown;
    if (!table || typeof table !== 'object') return null;
    // Names the build wrote under assets/, nothing else.
    return Object.fromEntries(
      Object.entries(table).filter(
        ([, files]) => Array.isArray(files) && files.every((f) => typeof f === 'string' && /^assets\/[\w.-]+$/.test(f)),
      ),
    );
  } catch {
    return null;
  }
}

/** The page with the first screen written into it, or null when the page has no place for it. */
function withFirstScreen(html: string, screen: FirstScreen): string | null {
  if (!START_SCREEN.test(html) || !html.includes(MOUNT_POINT) || !html.includes('</head>')) return null;
  const data = `<script type="application/json" id="${FIRST_CONTENT_ID}" data-address="${attr(screen.content.address)}">${scriptJson(screen.content.answer)}</script>`;
  const styles = screen.css ? `<style>${screen.css}</style>\n    ` : '';
  return html
    .replace('</head>', () => `  ${styles}${data}\n  </head>`)
    .replace(START_SCREEN, (_, splash: string) => `<template id="${SPLASH_TEMPLATE_ID}">${splash}</template>`)
    .replace(
      MOUNT_POINT,
      () => `<div id="app">${screen.html}</div>\n    <script>${deepLinkGuard(screen.route)}</script>`,
    );
}

/**
 * The app's page with this deployment's public settings written into it, and the first screen when
 * one is at hand; without it, a preload of the first content batch.
 */
export function renderAppPage(html: string, settings: PublicSettings, screen?: FirstScreen | null): string {
  const withScreen = screen ? withFirstScreen(html, screen) : null;
  const page =
    withScreen ??
    html.replace(FIRST_CONTENT, (tag, path: string) => {
      if (!isContentPath(path)) return tag;
      const href = contentBatchAddress(settings.contentApiBaseUrl, path, settings.contentApiKey);
      return `${tag}\n    <link rel="preload" as="fetch" crossorigin="anonymous" href="${attr(href)}">`;
    });
  const script = `<script type="application/json" id="grinvale-settings">${scriptJson(settings)}</script>`;
  // (replacements as functions: "$&", "$'" and the like in the texts are text, not patterns)
  return page.includes('</head>') ? page.replace('</head>', () => `  ${script}\n  </head>`) : script + page;
}

/**
 * The page as the policy reads it: the app's page with everything the platform writes into it, but
 * without the screen's rendered markup, which holds the content service's texts. Only the inline
 * scripts and styles the platform itself writes are allowed by hash, never one that came in with
 * the content.
 */
export function policyPage(html: string, settings: PublicSettings, screen?: FirstScreen | null): string {
  return renderAppPage(html, settings, screen && { ...screen, html: '' });
}

/** The first content batch's address for this deployment, as the app's feed asks for it; null if none. */
export function firstContentAddress(html: string, settings: PublicSettings): string | null {
  for (const m of html.matchAll(FIRST_CONTENT)) {
    if (isContentPath(m[1])) return contentBatchAddress(settings.contentApiBaseUrl, m[1], settings.contentApiKey);
  }
  return null;
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The best of brotli, gzip and none (those at hand) that an Accept-Encoding header allows. */
export function pickEncoding(
  header: string | undefined,
  available: readonly Encoding[] = ['br', 'gzip', 'identity'],
): Encoding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = weight ? Number(weight.slice(2)) : 1;
    if (name) q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  // Unlisted, no encoding stays acceptable but below any encoding the browser did list.
  const of = (name: string) => q.get(name) ?? q.get('*') ?? (name === 'identity' ? 0.001 : 0);
  const ranked = (['br', 'gzip', 'identity'] as const).filter(
    (e) => of(e) > 0 && (e === 'identity' || available.includes(e)),
  );
  return ranked.sort((a, b) => of(b) - of(a))[0] ?? 'identity';
}

interface RenderedPage {
  etag: string;
  bodies: Record<Encoding, Buffer>;
  policy: string;
}

type ScreenOf = () => Promise<FirstScreen | null>;

function appPageServer(file: string, settings: PublicSettings, policyOf: (html: string) => string, screenOf: ScreenOf) {
  // Rendered once per build of the app and first screen: a rebuild under a running platform is picked up.
  let built:
    | { mtimeMs: number; template: string; plain?: RenderedPage; screens: WeakMap<FirstScreen, RenderedPage> }
    | undefined;
  const render = (template: string, screen: FirstScreen | null): RenderedPage => {
    const html = renderAppPage(template, settings, screen);
    const body = Buffer.from(html);
    return {
      policy: policyOf(screen ? policyPage(template, settings, screen) : html),
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      bodies: {
        identity: body,
        br: brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
        gzip: gzipSync(body, { level: 9 }),
      },
    };
  };
  const current = async (): Promise<RenderedPage> => {
    const mtimeMs = statSync(file).mtimeMs;
    if (built?.mtimeMs !== mtimeMs)
      built = {
        mtimeMs,
        template: withRoutePreloads(readFileSync(file, 'utf8'), routeTable(dirname(file))),
        screens: new WeakMap(),
      };
    const b = built;
    const screen = await screenOf();
    if (!screen) return (b.plain ??= render(b.template, null));
    let page = b.screens.get(screen);
    if (!page) b.screens.set(screen, (page = render(b.template, screen)));
    return page;
  };
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const { etag, bodies, policy } = await current();
    reply.header('content-security-policy', policy);
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('etag', etag);
    if (req.headers['if-none-match']?.split(',').some((t) => t.trim().replace(/^W\//, '') === etag))
      return reply.code(304).send();
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(bodies[encoding]);
  };
}

/** The entry screen for the app's page: rendered from the build's server bundle, null while there is none. */
function entryScreen(app: FastifyInstance, settings: Settings, index: string): ScreenOf {
  const pub = publicSettings(settings);
  const address = firstContentAddress(readFileSync(index, 'utf8'), pub);
  if (!address) return async () => null;
  const bundle = firstScreenBundle(settings.distDir);
  const source = firstScreenSource({
    address,
    fetchBatch: batchFetcher(app),
    version: bundle.version,
    async render(answer) {
      const b = await bundle.load();
      const html = b && (await b.renderFirstScreen(pub, answer));
      return html ? { html, route: b.FIRST_SCREEN_ROUTE } : null;
    },
    onError: (err) =>
      app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'first screen unavailable'),
  });
  // The first visitor finds the screen made.
  app.addHook('onReady', async () => {
    void source.get();
  });
  return () => source.get();
}

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

interface Asset {
  type: string;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
}

/**
 * The hashed files under assets/, kept in memory once asked for: a name never changes its bytes, so
 * the first read serves every later request without touching the disk.
 */
function assetServer(dir: string) {
  const cache = new Map<string, Asset | null>();
  const read = (name: string): Asset | null => {
    const file = join(dir, name);
    if (!existsSync(file) || !statSync(file).isFile()) return null;
    const bodies: Asset['bodies'] = { identity: readFileSync(file) };
    for (const [encoding, ext] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (existsSync(file + ext)) bodies[encoding] = readFileSync(file + ext);
    }
    const etag = `"${createHash('sha256').update(bodies.identity!).digest('base64url').slice(0, 27)}"`;
    return {
      type: TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream',
      etag,
      bodies,
    };
  };
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { '*': string })['*'];
    // Build output names only: no folders, no dot files, no way out of assets/.
    if (!/^[\w-][\w.-]*$/.test(name)) return reply.callNotFound();
    let asset = cache.get(name);
    if (asset === undefined) {
      asset = read(name);
      // Misses are not kept: a file written by a later build is found on its first request.
      if (asset) cache.set(name, asset);
    }
    if (!asset) return reply.callNotFound();
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('vary', 'accept-encoding')
      .header('etag', asset.etag);
    if (req.headers['if-none-match']?.split(',').some((t) => t.trim().replace(/^W\//, '') === asset.etag))
      return reply.code(304).send();
    const encoding = pickEncoding(req.headers['accept-encoding'], Object.keys(asset.bodies) as Encoding[]);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type(asset.type).send(asset.bodies[encoding]);
  };
}

export function registerStatic(app: FastifyInstance, settings: Settings): void {
  const root = settings.distDir;
  const index = join(root, 'index.html');
  if (!existsSync(index)) {
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet (npm run build).'),
    );
    return;
  }
  const sendAppPage = appPageServer(
    index,
    publicSettings(settings),
    (html) => contentSecurityPolicy(settings, inlineStyleHashes(html), inlineScriptHashes(html)),
    entryScreen(app, settings, index),
  );
  app.get('/', sendAppPage);
  app.get('/index.html', sendAppPage);
  app.get('/assets/*', assetServer(join(root, 'assets')));
  // the staff console's page is the index of its folder
  app.get('/staff', async (_req, reply) => reply.redirect('/staff/'));
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res, path) {
      // The other pages of the app (the local agreement documents) keep to the same policy.
      if (/\.html?$/i.test(path)) res.header('content-security-policy', contentSecurityPolicy(settings));
      // Vite puts content-hashed names under assets/: they never change, so cache them for good.
      if (/[\\/]assets[\\/]/.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
}
