/*
 * Checks which addresses the web screens accept, and what the document and about screens show or
 * open. The address helpers are called directly, and `webAddress` is also followed through the
 * general web screen by way of its route parameter. The list of bundled documents is compared with
 * the real html folder, found from the working directory, so the tests have to run from the
 * project root.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BUNDLED_DOCUMENTS, bundledDocument, sameOrigin, webAddress } from './address';
import webview from './webview';
import about from '../about/about';
import aboutMe from '../user/aboutMe/aboutMe';
import agreement from '../user/webview/xieyiwebview';
import privacy from '../user/webview/yinsiwebview';

describe('web screens', () => {
  // The refusals have different causes. `javascript:`, `data:` and `file:` parse as URLs but have
  // the wrong protocol; a bare word or relative path does not parse without a base; '%E0%A4%A' is
  // a cut-off escape that makes `decodeURIComponent` throw.
  it.each([
    ['https%3A%2F%2Fexample.com%2Fa%3Fb%3D1', 'https://example.com/a?b=1'],
    ['http://example.com/x', 'http://example.com/x'],
    ['javascript%3Aalert(1)', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['file:///etc/passwd', ''],
    ['example.com', ''],
    ['hybrid%2Fhtml%2Fagreement.html', ''],
    ['/pages/main/main', ''],
    ['%E0%A4%A', ''],
    [undefined, ''],
  ])('url %s shows %j', async (raw, shown) => {
    expect(webAddress(raw)).toBe(shown);
    const t = fakeCtx({ route: 'pages/webview/webview' });
    // For undefined the query is left out altogether, since `url=undefined` would test the word
    // instead of a missing parameter.
    const page = await t.open(webview, raw === undefined ? '' : `url=${raw}`);
    expect(page.state.url).toBe(shown);
    expect(page.state.refused).toBe(shown === ''); // said on the screen, not left blank
  });

  it('knows the app’s own origin', () => {
    // The origin is compared as a string of scheme, host and port, so it is given without a
    // trailing slash.
    expect(sameOrigin('http://a.test/x', 'http://a.test')).toBe(true);
    expect(sameOrigin('https://b.test/', 'http://a.test')).toBe(false);
  });

  it('tells the app’s own documents by name, and only those', () => {
    const app = 'http://a.test/#/pages/webview/webview?url=x';
    // Fails when an html file is added to the folder without being listed, or listed without being
    // there. The list is copied first because `sort` reorders in place.
    expect([...BUNDLED_DOCUMENTS].sort()).toEqual(
      readdirSync(join(process.cwd(), 'app/hybrid/html'))
        .filter((f) => f.endsWith('.html'))
        .map((f) => `hybrid/html/${f}`)
        .sort(),
    );
    // A fragment does not matter and `x/../` is resolved before the paths are compared, so both
    // match. A query is refused even on a listed document, and so is a user name or password,
    // which the origin comparison alone would not notice. The address is part of the compared pair
    // so that a failure names it.
    for (const [address, own] of [
      ['http://a.test/hybrid/html/agreement.html', true],
      ['http://a.test/hybrid/html/privacy.html#contact', true],
      ['http://a.test/hybrid/html/x/../privacy.html', true],
      ['http://a.test/hybrid/html/agreement.html?next=1', false],
      ['http://a.test/hybrid/html/other.html', false],
      ['http://a.test/api/files/abc', false],
      ['http://a.test/invite.html', false],
      ['http://b.test/hybrid/html/agreement.html', false],
      ['http://u:p@a.test/hybrid/html/agreement.html', false],
    ] as const)
      expect([address, bundledDocument(address, app)]).toEqual([address, own]);
  });

  it('the document screens show the configured addresses', async () => {
    // Configured addresses do not go through `webAddress`: the relative one would come out of it
    // as '', yet it must be shown unchanged.
    const settings = { agreementPageUrl: 'https://ops.example/agree.html', privacyPageUrl: 'hybrid/html/privacy.html' };
    expect((await fakeCtx({ route: 'pages/user/webview/xieyiwebview', settings }).open(agreement)).state.url).toBe(
      'https://ops.example/agree.html',
    );
    expect((await fakeCtx({ route: 'pages/user/webview/yinsiwebview', settings }).open(privacy)).state.url).toBe(
      'hybrid/html/privacy.html',
    );
  });
});

describe('about screens', () => {
  it('about us shows the version and QQ and opens both documents', async () => {
    const t = fakeCtx({ route: 'pages/user/aboutMe/aboutMe', settings: { supportQqNumber: '123456' } });
    const page = await t.open(aboutMe);
    expect(page.state).toMatchObject({ version: 'V1.0.1', qq: '123456' });
    expect(page.rows.map((r) => r.label)).toEqual(['用户协议政策', '隐私政策']);
    // The rows are opened by index, so their order decides which document appears; the log below
    // must list the agreement before the privacy policy.
    page.openRow(0);
    page.openRow(1);
    await t.flush();
    expect(t.nav.log.map((n) => n.path)).toEqual([
      'pages/user/webview/xieyiwebview',
      'pages/user/webview/yinsiwebview',
    ]);
  });

  it('the older about screen opens feedback, and 使用帮助 only says 开发中。。。', async () => {
    const t = fakeCtx({ route: 'pages/about/about' });
    const page = await t.open(about);
    page.openHelp();
    expect(t.ui.toasts).toEqual([{ message: '开发中。。。', duration: 1000, position: 'middle' }]);
    // Read before feedback is opened, so it shows that the help entry navigates nowhere.
    expect(t.nav.log).toEqual([]);
    page.openSuggest();
    await t.flush();
    expect(t.nav.last?.path).toBe('pages/suggest/suggest');
  });
});
