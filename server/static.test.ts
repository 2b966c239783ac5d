/*
 * Checks how the built app reaches a browser: the page with its settings and preloads written in,
 * the choice of encoding, and the answers over HTTP. The first two groups call the functions of
 * static.js directly on a small page held in memory. The last one fills a temporary build folder,
 * starts one platform on it and sends requests, so its tests share that folder and the files they
 * write stay for the tests after them. Its last test replaces index.html for good, so a test added
 * behind it meets the changed page.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform } from '../test/platform.js';
import { publicSettings } from './settings/public.js';
import { pickEncoding, renderAppPage, withRoutePreloads } from './static.js';
import { runInNewContext } from 'node:vm';

/**
 * The meta element names the path from which the preload address is built. The page has exactly
 * one script element of its own, which the count of closing tags further down relies on.
 */
const PAGE = `<!doctype html><html><head>
<meta name="grinvale:first-content" content="/joke/index" />
<script type="module" src="./assets/start-AbC123.js"></script>
</head><body><div id="app"></div></body></html>`;

/**
 * The match ends at the first closing script tag, so a setting that managed to write one would cut
 * the JSON short and make the parse throw.
 */
const settingsIn = (html: string) =>
  JSON.parse(/<script type="application\/json" id="grinvale-settings">(.*?)<\/script>/s.exec(html)![1]);

describe('the app page written per deployment', () => {
  // From an empty object publicSettings leaves most values undefined, with wechatAppId '' and
  // wechatPay false; the keys below fill in what the page needs.
  const base = {
    ...publicSettings({} as never),
    contentApiBaseUrl: '/api/content',
    contentApiKey: 'a'.repeat(32),
    operatorName: 'Grinvale',
    sandbox: false,
  };

  it('carries the public settings and a preload of the first content batch, spelled as the app asks for it', () => {
    const html = renderAppPage(PAGE, base);
    // The trip through JSON drops the undefined keys, as they cannot appear in the page's JSON
    // either.
    expect(settingsIn(html)).toEqual(JSON.parse(JSON.stringify(base)));
    // A browser reuses a preload only when the later request has the same address and cross-origin
    // mode, so the parameters and their order count. In the attribute & is spelled &amp;.
    expect(html).toContain(
      `<link rel="preload" as="fetch" crossorigin="anonymous" href="/api/content/joke/index?key=${'a'.repeat(32)}&amp;num=10">`,
    );
    // The settings come before the app's script reads them.
    expect(html.indexOf('grinvale-settings')).toBeLessThan(html.indexOf('</head>'));
  });

  it('keeps settings text from closing the script element or an attribute', () => {
    // The two values end up in different places: the name inside the script element's JSON, the
    // address also inside the href of the preload link.
    const hostile = {
      ...base,
      operatorName: '</script><script>alert(1)</script><!--',
      contentApiBaseUrl: 'https://x.example/"><img src=x>',
    };
    const html = renderAppPage(PAGE, hostile);
    // One closing tag belongs to the settings element and one to the page's module script; a third
    // would come from the operator name.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(html).not.toContain('<img');
    // Inside a script element an opening comment mark can change how the parser looks for the
    // closing tag, so it must not appear as it stands.
    expect(html).not.toContain('<!--');
    // Script content is not entity-decoded, so the escaping has to be one that JSON.parse undoes.
    expect(settingsIn(html).operatorName).toBe(hostile.operatorName);
    expect(html).toContain('href="https://x.example/&quot;&gt;&lt;img src=x&gt;/joke/index?key=');
  });

  it('ignores a first-content path the content service does not have', () => {
    const html = renderAppPage(PAGE.replace('/joke/index', '/../secret'), base);
    expect(html).not.toContain('rel="preload"');
  });

  // The higher q wins (gzip at 0.8 over br at 0.5), br wins a tie, and q=0 rules an encoding out.
  // With no header, or nothing left to choose, the answer is identity.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
  ])('Accept-Encoding %j is answered with %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  // The second argument lists the encodings that exist for a file: with gzip alone, a caller
  // accepting only br gets the plain bytes.
  it('falls back to the best encoding at hand', () => {
    expect(pickEncoding('gzip, br', ['gzip'])).toBe('gzip');
    expect(pickEncoding('br', ['gzip'])).toBe('identity');
  });
});

describe('the chunks of a linked route, fetched as the page is read', () => {
  const TABLE = { 'pages/taskHall/taskHall': ['assets/taskHall-a1.css', 'assets/taskHall-b2.js', 'assets/cell-c3.js'] };
  /** The links the page's script adds to the head when opened at the address. */
  const linksAt = (hash: string) => {
    const html = withRoutePreloads(PAGE, TABLE);
    // The module script's tag has attributes, so the bare tag matches only the inline script.
    const script = /<script>(\(function\(t\)[\s\S]*?)<\/script>/.exec(html)![1];
    const added: Record<string, string>[] = [];
    // The script runs with just these two browser objects; reaching for another, such as window,
    // would throw here.
    runInNewContext(script, {
      location: { hash },
      document: { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => added.push(l) } },
    });
    return added.map((l) => `${l.rel}${l.as ? `/${l.as}` : ''} ${l.href}`);
  };

  // A query after the route is ignored and an unlisted route adds nothing. The name constructor
  // exists on every plain object by inheritance, so a bare lookup in the table would find a
  // function instead of a list.
  it.each([
    [
      '#/pages/taskHall/taskHall',
      [
        'preload/style ./assets/taskHall-a1.css',
        'modulepreload ./assets/taskHall-b2.js',
        'modulepreload ./assets/cell-c3.js',
      ],
    ],
    [
      '#/pages/taskHall/taskHall?tab=2',
      [
        'preload/style ./assets/taskHall-a1.css',
        'modulepreload ./assets/taskHall-b2.js',
        'modulepreload ./assets/cell-c3.js',
      ],
    ],
    ['', []],
    ['#/pages/main/mainPage', []],
    ['#/constructor', []],
  ])('at %j', (hash, links) => {
    expect(linksAt(hash)).toEqual(links);
  });
});

describe('the built app on the wire', () => {
  let p: Awaited<ReturnType<typeof startPlatform>>;
  let dist: string;
  const script = 'console.log("start");'.repeat(50);

  // The files are in place before the platform starts. The chunk list holds one name that climbs
  // out of assets/, which the page must leave out.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'grinvale-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), PAGE);
    writeFileSync(join(dist, 'assets', 'start-AbC123.js'), script);
    writeFileSync(join(dist, 'assets', 'start-AbC123.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'start-AbC123.js.gz'), gzipSync(script));
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Grinvale"}');
    mkdirSync(join(dist, '.first-screen'));
    writeFileSync(
      join(dist, '.first-screen', 'route-chunks.json'),
      JSON.stringify({ 'pages/taskHall/taskHall': ['assets/taskHall-b2.js'], 'pages/other': ['../secret.js'] }),
    );
    p = await startPlatform('sqlite', { settings: { distDir: dist, contentApiKey: 'b'.repeat(32) } });
  });
  afterAll(() => p.stop());

  it('sends a hashed asset precompressed in the best accepted encoding, cached for good', async () => {
    const br = await p.inject({ url: '/assets/start-AbC123.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);

    const gz = await p.inject({ url: '/assets/start-AbC123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);

    const plain = await p.inject({ url: '/assets/start-AbC123.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    // A file without compressed twins goes out as it is.
    const manifest = await p.inject({ url: '/manifest.webmanifest', headers: { 'accept-encoding': 'br' } });
    expect([manifest.statusCode, manifest.headers['content-encoding'], manifest.headers['cache-control']]).toEqual([
      200,
      undefined,
      'no-cache',
    ]);
    // The tag comes from the br answer, while this request names no encoding, and it still counts
    // as unchanged.
    const revalidated = await p.inject({
      url: '/assets/start-AbC123.js',
      headers: { 'if-none-match': String(br.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
  });

  it('finds an asset written after its first miss, and nothing outside the build', async () => {
    // Asking before the file exists matters: a remembered miss would make the second request fail.
    expect((await p.inject('/assets/late-XyZ789.js')).statusCode).toBe(404);
    writeFileSync(join(dist, 'assets', 'late-XyZ789.js'), 'late()');
    const late = await p.inject('/assets/late-XyZ789.js');
    expect([late.statusCode, late.body]).toEqual([200, 'late()']);
    // The first address decodes to the index.html that does exist in the build, so its 404 comes
    // from refusing the path, not from a missing file.
    for (const url of [
      '/assets/..%2Findex.html',
      '/assets/..%2F..%2Fetc%2Fpasswd',
      '/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/assets/.hidden',
      '/assets/sub/x.js',
      '/assets/',
    ]) {
      expect((await p.inject(url)).statusCode, url).toBe(404);
    }
  });

  it("sends the app page compressed with this deployment's settings, revalidated by its tag", async () => {
    for (const url of ['/', '/index.html']) {
      const page = await p.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-encoding']).toBe('br');
      const html = brotliDecompressSync(page.rawPayload).toString();
      expect(settingsIn(html)).toMatchObject({ contentApiKey: 'b'.repeat(32) });
      // The linked routes' chunks as the build listed them (a name outside assets/ is dropped), by a
      // script the page's policy allows.
      expect(html).toContain('{"pages/taskHall/taskHall":["assets/taskHall-b2.js"]}');
      expect(html).not.toContain('secret');
      // The policy's hash must cover the exact text between the tags; one differing character and
      // a browser would refuse to run the script.
      expect(page.headers['content-security-policy']).toContain(
        `'sha256-${createHash('sha256')
          .update(/<script>(\(function\(t\)[\s\S]*?)<\/script>/.exec(html)![1])
          .digest('base64')}'`,
      );
      expect(html).toContain(`/api/content/joke/index?key=${'b'.repeat(32)}&amp;num=10`);
      const again = await p.inject({ url, headers: { 'if-none-match': String(page.headers.etag) } });
      expect(again.statusCode).toBe(304);
    }
    const plain = await p.inject({ url: '/' });
    expect(plain.body).toContain('grinvale-settings');
  });

  it('picks up a rebuilt app page without a restart', async () => {
    const before = (await p.inject('/')).headers.etag;
    writeFileSync(join(dist, 'index.html'), PAGE.replace('<div id="app">', '<div id="app" data-build="2">'));
    // The file's time is moved five seconds ahead, so it differs from the first write's even when
    // both fall within the clock's resolution.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dist, 'index.html'), later, later);
    const after = await p.inject('/');
    expect(after.headers.etag).not.toBe(before);
    expect(after.body).toContain('data-build="2"');
  });
});
