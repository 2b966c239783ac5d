// The entry screen written into the app's page: the title bar, the tab bar and the jokes feed with its
// first batch, rendered here by the app's own components (the server bundle the app's build writes to
// <dist>/.first-screen/, from app/firstScreen.ts), so a phone shows the first jokes as soon as the page
// and its style sheet are in, before the app's code has arrived. The batch goes into the page as well,
// and the app starts from it instead of asking for it again.
//
// The feed is the same for everyone for a while: one batch is fetched and rendered for all pages, kept
// fresh for a minute and served a while longer while a new one is fetched. A page never waits long for
// it: when the content service is slow or down, the page goes out as before (start screen, preload of
// the batch) and the app asks for the batch itself.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { PublicSettings } from './settings/public.js';

/** The folder of the build the server bundle is written to; the platform never serves it. */
export const FIRST_SCREEN_DIR = '.first-screen';
/** The build's table of the files each linkable route needs beyond the start chunk, in FIRST_SCREEN_DIR. */
export const ROUTE_CHUNKS = 'route-chunks.json';
const BUNDLE = 'first-screen.mjs';

export interface FirstScreen {
  /** The screen's markup, its style attributes moved into `css`. */
  html: string;
  /** The rules of the markup's style attributes, for one style element of the page. */
  css: string;
  /** The route the markup shows. */
  route: string;
  /** The content service's answer the screen shows, and the address it answered. */
  content: { address: string; answer: unknown };
}

interface Bundle {
  FIRST_SCREEN_ROUTE: string;
  renderFirstScreen(settings: PublicSettings, answer: unknown): Promise<string | null>;
}

const unescapeAttr = (v: string) =>
  v.replace(/&(quot|amp|lt|gt|#39);/g, (_, e: string) => ({ quot: '"', amp: '&', lt: '<', gt: '>', '#39': "'" })[e]!);

/**
 * Moves the style attributes of rendered markup into rules: the page's policy allows inline style
 * elements by their hash but no style attribute. Each distinct style becomes `[data-gv-style="n"]`,
 * its declarations `!important` so they win over the style sheets' rules as the attribute would.
 * A style that could leave its rule (braces, `<`, backslash escapes) is dropped.
 */
export function moveStyleAttributes(markup: string): { html: string; css: string } {
  const ids = new Map<string, number>();
  const html = markup.replace(/ style="([^"]*)"/g, (_, raw: string) => {
    const style = unescapeAttr(raw).trim();
    if (!style || /[{}<\\]/.test(style)) return '';
    let id = ids.get(style);
    if (id === undefined) ids.set(style, (id = ids.size));
    return ` data-gv-style="${id}"`;
  });
  const css = [...ids]
    .map(([style, id]) => {
      const declarations = style
        .split(';')
        .map((d) => d.trim())
        .filter((d) => /^[-a-z]+\s*:\s*\S/i.test(d));
      return `[data-gv-style="${id}"]{${declarations.map((d) => `${d} !important`).join(';')}}`;
    })
    .join('');
  return { html, css };
}

export interface FirstScreenOptions {
  /** The batch's address, as the app's feed spells it. */
  address: string;
  /** The content service's answer at the address (rejects on a failure or a non-2xx status). */
  fetchBatch(address: string): Promise<unknown>;
  /** The screen's markup for an answer, or null when it makes no screen. */
  render(answer: unknown): Promise<{ html: string; route: string } | null>;
  /** Longest a page waits for a batch when none is at hand (ms). */
  waitMs?: number;
  /** Longest a fetch of the batch may take before it counts as failed (ms). */
  fetchTimeoutMs?: number;
  /** A screen this young is served as it is (ms). */
  freshMs?: number;
  /** An older screen up to this age is served while a new one is fetched (ms). */
  staleMs?: number;
  /** After a failed fetch, pages go without a screen for this long before the next try (ms). */
  retryMs?: number;
  now?: () => number;
  /** What the screens are rendered by (the bundle's build): a screen of another version is not served. */
  version?: () => unknown;
  onError?(err: unknown): void;
}

/** The current first screen, fetched and rendered at most once at a time. */
export function firstScreenSource(o: FirstScreenOptions): { get(): Promise<FirstScreen | null> } {
  const now = o.now ?? Date.now;
  const waitMs = o.waitMs ?? 250;
  const fetchTimeoutMs = o.fetchTimeoutMs ?? 3000;
  const freshMs = o.freshMs ?? 60_000;
  const staleMs = o.staleMs ?? 10 * 60_000;
  const retryMs = o.retryMs ?? 10_000;
  const version = o.version ?? (() => undefined);
  let current: { at: number; version: unknown; screen: FirstScreen | null } | undefined;
  let failedAt = -Infinity;
  let pending: Promise<void> | null = null;

  const timeout = <T>(p: Promise<T>, ms: number) => {
    let timer: NodeJS.Timeout | undefined;
    return Promise.race([
      p,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no content answer within ${ms} ms`)), ms);
      }),
    ]).finally(() => clearTimeout(timer));
  };
  const refresh = () =>
    (pending ??= (async () => {
      try {
        const v = version();
        const answer = await timeout(o.fetchBatch(o.address), fetchTimeoutMs);
        const rendered = await o.render(answer);
        const screen = rendered && {
          ...moveStyleAttributes(rendered.html),
          route: rendered.route,
          content: { address: o.address, answer },
        };
        current = { at: now(), version: v, screen };
      } catch (e) {
        failedAt = now();
        o.onError?.(e);
      } finally {
        pending = null;
      }
    })());
  const usable = () => (current && now() - current.at < staleMs ? current.screen : null);

  return {
    async get() {
      // A rebuild: the screen of the old build does not match the new style sheet.
      if (current && current.version !== version()) current = undefined;
      const age = current ? now() - current.at : Infinity;
      if (age < freshMs) return current!.screen;
      if (now() - failedAt < retryMs) return usable();
      const next = refresh();
      if (age < staleMs) return current!.screen;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        next,
        new Promise((r) => {
          timer = setTimeout(r, waitMs);
        }),
      ]);
      clearTimeout(timer);
      return usable();
    },
  };
}

/**
 * The server bundle of a build, imported again when a rebuild replaced it (null when there is none),
 * and its version (the file's time).
 */
export function firstScreenBundle(distDir: string): { load(): Promise<Bundle | null>; version(): number } {
  const file = join(distDir, FIRST_SCREEN_DIR, BUNDLE);
  let loaded: { mtimeMs: number; bundle: Promise<Bundle> } | undefined;
  const version = () => (existsSync(file) ? statSync(file).mtimeMs : 0);
  return {
    version,
    async load() {
      const mtimeMs = version();
      if (!mtimeMs) return null;
      if (loaded?.mtimeMs !== mtimeMs)
        loaded = { mtimeMs, bundle: import(`${pathToFileURL(file).href}?v=${mtimeMs}`) as Promise<Bundle> };
      return loaded.bundle;
    },
  };
}

/**
 * The batch from the content service: the platform's own endpoint (an address on this platform)
 * through the platform itself, an outside service over HTTP.
 */
export function batchFetcher(app: FastifyInstance, timeoutMs = 3000): (address: string) => Promise<unknown> {
  return async (address) => {
    const here = 'http://platform.invalid/';
    const url = new URL(address, here);
    if (url.origin === new URL(here).origin) {
      const res = await app.inject({ method: 'GET', url: url.pathname + url.search });
      if (res.statusCode < 200 || res.statusCode > 299) throw new Error(`content endpoint answered ${res.statusCode}`);
      return res.json();
    }
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
    if (!res.ok) throw new Error(`content service answered ${res.status}`);
    return res.json();
  };
}
