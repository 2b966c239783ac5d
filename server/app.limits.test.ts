// What an outside caller meets before any login: the nesting of JSON bodies, the pages' policy,
// and the modes of the files the platform keeps.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { forEachDatabase, startPlatform } from '../test/platform.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { LocalFileStore } from './providers/fileStore/local.js';
import { fullTask, uploadImage } from '../test/taskKit.js';
import { BodyMeter, measureJson, readJson, TOO_DEEP_TEXT } from './requestBody.js';

/**
 * An opening run and a matching closing run, so the text is valid JSON of that exact depth with no
 * commas: nested(3) is `[[[]]]`.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

it('measures nesting and values on the text, strings and escapes included, in any pieces', () => {
  const bounds = { maxDepth: 4, maxMembers: 6 };
  // Objects and arrays both count as levels: `{`, `[`, `{`, `[` make 4, which equals maxDepth and
  // passes. One more pair of brackets on the next line makes 5.
  expect(measureJson('{"a":[{"b":[]}]}', bounds)).toBe(null);
  expect(measureJson('{"a":[{"b":[[]]}]}', bounds)).toBe('deep');
  // Brackets and commas inside a string must not count. The escaped quote halfway does not end the
  // string; the quote after the escaped backslash does, so a meter that misreads either escape
  // would count the wrong characters.
  expect(measureJson('{"a":"[[[[[[[[[[\\"[[[[[[,,,,,,,,\\\\"}', bounds)).toBe(null);
  expect(measureJson('[1,2,3,4,5]', bounds)).toBe(null);
  expect(measureJson('[1,2,3,4,5,6,7]', bounds)).toBe('many');
  expect(measureJson(nested(13), { maxDepth: 12, maxMembers: 100 })).toBe('deep');
  expect(measureJson(nested(12), { maxDepth: 12, maxMembers: 100 })).toBe(null);
  // the same text cut anywhere, an escape or a quote split between pieces
  const text = '{"a":"x\\",,,,,,,[[[[[\\\\","b":[[[]]]}';
  // Both ends are included, so the first and last rounds feed one empty piece and one whole text.
  for (let cut = 0; cut <= text.length; cut++) {
    const meter = new BodyMeter(bounds);
    const bytes = Buffer.from(text);
    // The second piece is fed only when the first gave null, on the same meter, so the string,
    // escape and depth state must survive the cut. The cut position is part of the compared pair,
    // which makes a failure name it.
    expect([meter.feed(bytes.subarray(0, cut)) ?? meter.feed(bytes.subarray(cut)), cut]).toEqual([null, cut]);
    // The brackets under `b` go from 3 to 4; with the outer object that is 5 levels against a
    // maxDepth of 4. A meter that let everything pass would fail here.
    expect(new BodyMeter(bounds).feed(Buffer.from(text.replace('[[[]]]', '[[[[]]]]')))).toBe('deep');
  }
});

it('reads a function\'s data without "__proto__" keys, and finds a NUL however it is written', () => {
  // The second key spells its first underscore as a JSON escape, so it becomes `__proto__` only
  // once decoded. A search of the raw text for the plain spelling would miss it.
  const read = readJson('{"a":{"__proto__":{"x":1},"b":[{"\\u005f_proto__":2,"c":3}]}}');
  const a = (read.value as { a: { b: Record<string, unknown>[] } }).a;
  // Checking the prototype as well as the keys shows that the dropped key did not replace the
  // object's prototype on its way out.
  expect([Object.keys(a), Object.keys(a.b[0]), Object.getPrototypeOf(a) === Object.prototype, read.nul]).toEqual([
    ['b'],
    ['c'],
    true,
    false,
  ]);
  // The doubled backslash leaves a six-character JSON escape in the text, so the NUL exists only
  // after decoding. The next line puts it in a key instead of a value.
  expect(readJson('{"a":["x\\u0000"]}').nul).toBe(true);
  expect(readJson('{"\\u0000":1}').nul).toBe(true);
  // an escaped backslash, then the text u0000
  expect(readJson('{"a":"\\\\u0000"}').nul).toBe(false);
});

forEachDatabase(
  'deep JSON',
  (p) => {
    it('refuses data nested deeper than the setting before it is parsed, without a login', async () => {
      const large = `{"echo":"x","deep":${nested(200_000)}}`;
      // The enclosing object is a level too: nested(12) inside it makes 13. The large payload
      // shows that size makes no difference to the answer, the small one that a single level too
      // many is enough.
      for (const payload of [large, `{"deep":${nested(12)}}`]) {
        const res = await p.inject({
          method: 'POST',
          url: '/api/fn/ping',
          payload,
          headers: { 'content-type': 'application/json' },
        });
        // No token is sent, so a body that reached the login check would have been answered -3.
        // Getting -1 with this text proves that the depth is judged first.
        expect(res.json()).toMatchObject({ code: -1, msg: TOO_DEEP_TEXT });
      }
      // as deep as the records need is fine (a login is what ping asks for next)
      const ok = await p.inject({
        method: 'POST',
        url: '/api/fn/ping',
        payload: `{"deep":${nested(11)}}`,
        headers: { 'content-type': 'application/json' },
      });
      // nested(11) plus the object is 12 levels, the deepest that passes here. The -3 comes from
      // `invoke` after it has parsed the body, so it also shows that the body got through.
      expect(ok.json()).toMatchObject({ code: -3 });
      // the other JSON routes measure it too
      const sms = await p.inject({
        method: 'POST',
        url: '/api/sms/sendCode',
        payload: `{"phoneNumber":${nested(100)}}`,
        headers: { 'content-type': 'application/json' },
      });
      expect(sms.json()).toMatchObject({ type: 'fail' });
      const files = await p.inject({
        method: 'POST',
        url: '/api/files/tempUrl',
        payload: `{"fileList":${nested(100)}}`,
        headers: { 'content-type': 'application/json' },
      });
      // Outside the functions' route the app-wide error handler keeps a 4xx status, where the
      // functions' own handler would answer 200.
      expect([files.statusCode, files.json().code]).toEqual([400, -1]);
      // In pino, level 50 is error. Refused bodies are the caller's doing and must not show up in
      // the log as platform faults.
      expect(p.logs.filter((l) => Number(l.level) >= 50)).toEqual([]);
    });
  },
  { only: ['sqlite'] },
);

// The largest call the app makes: a release of 30 steps and 20 proofs, 9 pictures each (entries
// as the uploader holds them, with the addresses of a platform behind a public address), every
// text at its longest in Chinese.
function largestRelease(token: string, fileID: string) {
  const url = `https://grinvale.example.com/api/files/${fileID}?e=1767225600&s=${'S'.repeat(43)}`;
  // Each entry carries the long address twice. Steps and proofs share this one array, but
  // JSON.stringify writes it out in full each time: (30 + 20) × 9 = 450 entries.
  const pictures = Array.from({ length: 9 }, () => ({ fileID, tempFileURL: url, maxAge: 7200, code: 0, path: url }));
  // The character takes 3 bytes in UTF-8, so text(500) weighs 1,500 bytes. That matters because
  // the body limit is in bytes, not characters.
  const text = (n: number) => '任'.repeat(n);
  return fullTask(
    token,
    { fileID, tempFileURL: url, path: url },
    {
      taskContent: text(200),
      taskWordVerification: text(40),
      stepsData: Array.from({ length: 30 }, () => ({ type: 2, imageUrl: pictures, imageText: text(500) })),
      verificationData: Array.from({ length: 20 }, () => ({
        type: 1,
        verificationImage: pictures,
        verificationImageExplain: text(500),
      })),
    },
  );
}

forEachDatabase('body bounds', (p) => {
  it('lets the largest release through, and refuses a body of too many values as it arrives', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const { fileID } = await uploadImage(p, publisher);
    const release = JSON.stringify(largestRelease(publisher.token, fileID));
    // Only the member bound is halved. Depth stays at the full setting, since the shape of a
    // release is fixed and does not grow with its number of steps.
    const bounds = { maxDepth: p.settings.jsonMaxDepth, maxMembers: Math.floor(p.settings.jsonMaxMembers / 2) };
    // the defaults leave it room twice over
    expect(Buffer.byteLength(release)).toBeLessThan(p.settings.bodyLimitBytes / 2);
    expect(measureJson(release, bounds)).toBe(null);
    // Passing the measurements is not enough: the same release must also be accepted by addTask's
    // own rules, so that the bounds and the function agree on the largest call.
    const r = await p.call('addTask', JSON.parse(release));
    expect([r.code, r.msg]).toEqual([0, expect.any(String)]);

    // many values, small and shallow, with no login: refused before anything parses them
    const keys = `{${Array.from({ length: p.settings.jsonMaxMembers + 1 }, (_, i) => `"k${i}":0`).join(',')}}`;
    for (const name of ['ping', 'addTask']) {
      const res = await p.inject({
        method: 'POST',
        url: `/api/fn/${name}`,
        payload: keys,
        headers: { 'content-type': 'application/json' },
      });
      // The functions' error handler gives this text for a 413, so the caller hears the same words
      // whether the bytes or the values ran over.
      expect(res.json()).toMatchObject({ code: -1, msg: '请求内容过大' });
    }
  });
});

it('serves the app page with its policy: scripts from the platform, the start screen style by its hash, no framing elsewhere on any page', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'grinvale-csp-'));
  mkdirSync(join(dist, 'hybrid', 'html'), { recursive: true });
  // The line break and the spaces around the rule are deliberate: a CSP style hash covers the
  // exact text between the tags, so trimming it on either side would give another hash.
  const style = '\n      #splash { background: #0faeff; }\n    ';
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><style>${style}</style></head><body><script type="module" src="./assets/a.js"></script></body></html>`,
  );
  writeFileSync(
    join(dist, 'hybrid', 'html', 'agreement.html'),
    '<!doctype html><link rel="stylesheet" href="doc.css"><p>协议</p>',
  );
  mkdirSync(join(dist, 'staff'));
  writeFileSync(join(dist, 'staff', 'index.html'), '<!doctype html><div id="console"></div>');
  const p = await startPlatform('sqlite', {
    settings: {
      distDir: dist,
      publicBaseUrl: 'https://app.example.com',
      cspImageSources: ['https://thirdwx.qlogo.cn'],
    },
  });
  try {
    const page = await p.inject('/');
    const policy = String(page.headers['content-security-policy']);
    // Turns the header into a map from directive name to its list of sources, so `script-src
    // 'self'` becomes the key `script-src` with one entry. The lists are compared in order below.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
    // The page's script is an external file, so no hash is needed and inline scripts stay blocked.
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['style-src']).toEqual(["'self'", hash]);
    expect(directives['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://app.example.com',
      'https://thirdwx.qlogo.cn',
    ]);
    expect(directives['connect-src']).toEqual(["'self'", 'https://app.example.com']);
    expect(directives['frame-src']).toEqual(["'self'", 'https:', 'http:']);
    expect(directives['frame-ancestors']).toEqual(["'self'"]);
    expect((await p.inject('/index.html')).headers['content-security-policy']).toBe(policy);
    const doc = await p.inject('/hybrid/html/agreement.html');
    expect(String(doc.headers['content-security-policy'])).toContain("script-src 'self'");
    // every page the platform serves, whichever route writes it, keeps to the same framing rule
    for (const address of ['/', '/hybrid/html/agreement.html', '/staff/', '/invite.html?Uid=abc234xyz']) {
      const res = await p.inject(address);
      // Checked before the policy so that a missing page fails here, with its address in the
      // message, and not as an absent header.
      expect([res.statusCode, res.headers['content-type']], address).toEqual([
        200,
        expect.stringContaining('text/html'),
      ]);
      const ancestors = String(res.headers['content-security-policy'])
        .split(/;\s*/)
        .filter((d) => d.startsWith('frame-ancestors'));
      // Comparing the whole filtered list also rejects a second frame-ancestors directive, which
      // browsers would ignore in favour of the first.
      expect(ancestors, address).toEqual(["frame-ancestors 'self'"]);
    }
  } finally {
    await p.stop();
  }
});

it('creates the SQLite file and the stored files readable by their owner only', async () => {
  // Under this mask a directory made with the default 0o777 ends up 0o755, and 0o755 & 0o077 is
  // 0o055, not 0. The checks below therefore pass only if the platform asks for tighter modes
  // itself.
  const old = process.umask(0o022);
  try {
    // mkdtemp already makes its directory private to the owner, so the data directory is a child
    // that does not exist yet and openDatabase has to create it.
    const dir = join(mkdtempSync(join(tmpdir(), 'grinvale-modes-')), 'data');
    const db = openDatabase({ dataDir: dir });
    await migrate(db);
    await db.destroy();
    expect(statSync(dir).mode & 0o077).toBe(0);
    for (const f of readdirSync(dir)) expect(statSync(join(dir, f)).mode & 0o077, f).toBe(0);
    const store = new LocalFileStore(join(dir, 'files'));
    // The slash in the key makes a subdirectory, so the store creates two directories and a file,
    // and the loop below checks each of them.
    await store.put('ab/abcdef', Buffer.from('x'), 'image/png');
    for (const path of ['files', 'files/ab', 'files/ab/abcdef'])
      expect(statSync(join(dir, path)).mode & 0o077, path).toBe(0);
  } finally {
    // The umask belongs to the whole process, so it is put back even when a check fails.
    process.umask(old);
  }
});
