// The HTTP edge as a caller meets it: the platform started as its own process, spoken to over raw
// sockets, so bodies arrive in the pieces the network makes. Every refusal is answered, the
// process goes on serving (its /healthz is asked after each), and slow or idle connections are
// closed within the deadlines set.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProcess, type PlatformProcess } from '../test/platformProcess.js';
import { openFileLimit } from './connections.js';
import { BODY_TIMEOUT_TEXT, NUL_TEXT, TOO_DEEP_TEXT } from './requestBody.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Exchange {
  status: number;
  head: string;
  body: string;
  ms: number;
}

interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  /** the body in the pieces it is written in */
  chunks?: (string | Buffer)[];
  /** sent as chunked transfer encoding (no length given) */
  chunked?: boolean;
  /** wait between pieces */
  paceMs?: number;
  /** the request's head in pieces this long (a slow head) */
  headPieces?: number;
}

/** One request on its own connection; resolves when the platform closes it, with what it answered. */
function send(port: number, path: string, opts: SendOptions = {}): Promise<Exchange> {
  const chunks = (opts.chunks ?? []).map((c) => (typeof c === 'string' ? Buffer.from(c) : c));
  const length = chunks.reduce((n, c) => n + c.length, 0);
  const headers = {
    host: '127.0.0.1',
    connection: 'close',
    ...(opts.chunked ? { 'transfer-encoding': 'chunked' } : chunks.length ? { 'content-length': String(length) } : {}),
    ...opts.headers,
  };
  const head = `${opts.method ?? 'POST'} ${path} HTTP/1.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const got: Buffer[] = [];
    let closed = false;
    socket.on('data', (d) => got.push(d));
    socket.on('error', () => undefined); // the platform may close while we still write
    // A refusal comes before the rest of the body, and the platform closes with that rest unread:
    // a reset, after its answer. A write the reset makes fail would close the socket at once,
    // losing an answer that arrived but was not read yet (a race a busy machine loses); so, as an
    // HTTP client does for an early answer, a failed write ends only the writing, and the socket
    // closes when its reading ends, after everything the platform sent.
    let writeFailed = false;
    const keepReading = (done: (err?: Error | null) => void) => (err?: Error | null) => {
      if (err) writeFailed = true;
      done();
    };
    const { _write, _writev } = socket;
    socket._write = (chunk, encoding, done) => _write.call(socket, chunk, encoding, keepReading(done));
    if (_writev) socket._writev = (chunks, done) => _writev.call(socket, chunks, keepReading(done));
    socket.on('close', () => {
      closed = true;
      const text = Buffer.concat(got).toString('utf8');
      const [h = '', ...rest] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(h)?.[1] ?? 0),
        head: h,
        body: rest.join('\r\n\r\n'),
        ms: Date.now() - started,
      });
    });
    const write = async (b: Buffer) => {
      if (closed || writeFailed || socket.destroyed) return;
      if (!socket.write(b)) await new Promise((r) => socket.once('drain', r).once('close', r));
    };
    socket.on('connect', async () => {
      const headBytes = Buffer.from(head);
      const step = opts.headPieces ? Math.ceil(headBytes.length / opts.headPieces) : headBytes.length;
      for (let i = 0; i < headBytes.length; i += step) {
        await write(headBytes.subarray(i, i + step));
        if (opts.headPieces) await sleep(opts.paceMs ?? 0);
      }
      for (const c of chunks) {
        await write(
          opts.chunked ? Buffer.concat([Buffer.from(`${c.length.toString(16)}\r\n`), c, Buffer.from('\r\n')]) : c,
        );
        await (opts.paceMs ? sleep(opts.paceMs) : new Promise((r) => setImmediate(r)));
      }
      if (opts.chunked) await write(Buffer.from('0\r\n\r\n'));
    });
  });
}

const json = (e: Exchange) => {
  try {
    return JSON.parse(e.body) as Record<string, unknown>;
  } catch {
    throw new Error(`no JSON answer: status ${e.status}, ${JSON.stringify(e.head || e.body)} after ${e.ms} ms`);
  }
};
// (each on a connection of its own that closes after it: nothing is kept alive between requests)
const healthy = async (port: number) => (await send(port, '/healthz', { method: 'GET' })).status;

const deep = (n: number) => '['.repeat(n) + '1' + ']'.repeat(n);
/** About a megabyte of JSON in 16 KB pieces, too deep after `at` bytes of padding. */
function megabyte(at: number): string[] {
  const text = `{"pad":"${'x'.repeat(at)}","deep":${deep(14)},"tail":"${'y'.repeat(1024 * 1024 - at)}"}`;
  const pieces = [];
  for (let i = 0; i < text.length; i += 16 * 1024) pieces.push(text.slice(i, i + 16 * 1024));
  return pieces;
}

const TOO_LARGE = '请求内容过大';
const BAD_PARAMS = '请求参数不正确';
const BOUNDARY = '----grinvale-edge';
const multipart = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
const part = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
/** A PNG header stating its size, then filler. */
function png(width: number, height: number, size = 256): Buffer {
  const b = Buffer.alloc(size, 3);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(b);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

/** A sandbox account's login token, made through the platform's own routes. */
async function sandboxLogin(port: number): Promise<string> {
  const post = async (path: string, data: unknown) =>
    json(await send(port, path, { chunks: [JSON.stringify(data)], headers: { 'content-type': 'application/json' } }));
  const phoneNumber = '13912345678';
  await post('/api/sms/sendCode', { phoneNumber });
  const { code } = await post('/api/sandbox/sms/last', { phoneNumber });
  const login = await post('/api/fn/accountLogin', {
    loginType: 1,
    phoneNumber,
    password: 'secret123',
    verificationCode: code,
  });
  expect(login.token, JSON.stringify(login)).toEqual(expect.any(String));
  return login.token as string;
}

describe('every refusal of the HTTP edge is answered and the platform goes on', () => {
  let p: PlatformProcess;
  let token: string;
  beforeAll(async () => {
    p = await startProcess({ SANDBOX: '1', UPLOAD_MAX_BYTES: '65536' });
    token = await sandboxLogin(p.port);
  }, 60_000);
  afterAll(async () => {
    expect(await p.stop()).toBe(0);
  });

  // [path, content type, the answer to a deep body of one small piece, and to a deep body of a
  // megabyte in pieces: deep within the body limit, and deep only past it]
  type Answer = [number, string];
  const families: [string, string, Answer, Answer, Answer][] = [
    ['/api/fn/queryBalance', 'application/json', [200, TOO_DEEP_TEXT], [200, TOO_DEEP_TEXT], [200, TOO_LARGE]],
    ['/api/fn/nope', 'application/json', [200, TOO_DEEP_TEXT], [200, TOO_DEEP_TEXT], [200, TOO_LARGE]],
    // a function reads any content type as text: multipart is measured too
    ['/api/fn/ping', multipart['content-type'], [200, TOO_DEEP_TEXT], [200, TOO_DEEP_TEXT], [200, TOO_LARGE]],
    ['/api/sms/sendCode', 'application/json', [200, BAD_PARAMS], [200, BAD_PARAMS], [200, BAD_PARAMS]],
    ['/api/pay/wechat/notify', 'application/json', [400, TOO_DEEP_TEXT], [400, TOO_DEEP_TEXT], [413, TOO_LARGE]],
    ['/api/sandbox/sms/last', 'application/json', [400, BAD_PARAMS], [400, BAD_PARAMS], [400, BAD_PARAMS]],
    ['/api/files/tempUrl', 'text/plain', [400, TOO_DEEP_TEXT], [400, TOO_DEEP_TEXT], [413, TOO_LARGE]],
    ['/no/such/path', 'application/json', [400, TOO_DEEP_TEXT], [400, TOO_DEEP_TEXT], [413, TOO_LARGE]],
  ];
  it.each(families)(
    '%s (%s): too deep at once, and in a megabyte of pieces',
    async (path, type, small, within, past) => {
      const cases: [SendOptions, Answer][] = [
        [{ chunks: ['{"a":[[[[[[[[[[[[[[1]]]]]]]]]]]]]]}'] }, small],
        [{ chunks: megabyte(100 * 1024), chunked: true }, within],
        [{ chunks: megabyte(700 * 1024), chunked: true }, past],
      ];
      for (const [opts, [status, text]] of cases) {
        const res = await send(p.port, path, { ...opts, headers: { 'content-type': type } });
        expect([res.status, json(res).msg], `${path} ${res.head}`).toEqual([status, text]);
        expect(await healthy(p.port)).toBe(200);
      }
    },
  );

  const fn = (name: string) => `/api/fn/${name}`;
  const refusals: [string, string, SendOptions, Answer][] = [
    [
      'a body too large by its length',
      fn('ping'),
      { chunks: [JSON.stringify({ pad: 'x'.repeat(600 * 1024) })] },
      [200, TOO_LARGE],
    ],
    [
      'a body of too many values',
      fn('ping'),
      { chunks: [`{"a":[${'1,'.repeat(7000)}1]}`], chunked: true },
      [200, TOO_LARGE],
    ],
    [
      'an object of too many keys',
      '/api/sms/sendCode',
      { chunks: [`{${Array.from({ length: 7000 }, (_, i) => `"k${i}":0`).join(',')}}`] },
      [200, BAD_PARAMS],
    ],
    [
      'a nesting far too deep for any parser',
      fn('ping'),
      { chunks: [deep(150_000)], headers: multipart },
      [200, TOO_DEEP_TEXT],
    ],
    ['broken JSON', fn('ping'), { chunks: ['{"a":'] }, [200, '请求内容不是有效的JSON']],
    ['broken JSON to the SMS gateway', '/api/sms/sendCode', { chunks: ['{"phoneNumber":'] }, [200, BAD_PARAMS]],
    [
      'a content type no route reads',
      '/api/files/tempUrl',
      { chunks: ['a,b'], headers: { 'content-type': 'text/csv' } },
      [415, BAD_PARAMS],
    ],
    ["a NUL in a function's data", fn('ping'), { chunks: ['{"a":"x\\u0000"}'] }, [200, NUL_TEXT]],
    ["a NUL in the SMS gateway's", '/api/sms/sendCode', { chunks: ['{"phoneNumber":"\\u0000"}'] }, [400, NUL_TEXT]],
    [
      'an upload before login',
      '/api/files/upload',
      { chunks: [fileHead, png(10, 10), `\r\n--${BOUNDARY}--\r\n`], headers: multipart },
      [401, '登陆状态无效'],
    ],
  ];
  it.each(refusals)('%s', async (_what, path, opts, [status, text]) => {
    const res = await send(p.port, path, { ...opts, headers: { 'content-type': 'application/json', ...opts.headers } });
    expect([res.status, json(res).msg], res.head).toEqual([status, text]);
    expect(await healthy(p.port)).toBe(200);
  });

  it('refuses an oversized upload and a picture stating too large a size, from a logged-in caller', async () => {
    const upload = (file: Buffer) =>
      send(p.port, '/api/files/upload', {
        headers: multipart,
        chunks: [part('token', token), part('cloudPath', 'taskImg/a.png'), fileHead, file, `\r\n--${BOUNDARY}--\r\n`],
      });
    const big = await upload(png(100, 100, 70 * 1024));
    expect([big.status, json(big).msg]).toEqual([413, '文件过大，不能超过0.06MB']);
    expect(await healthy(p.port)).toBe(200);
    const huge = await upload(png(40_000, 40_000));
    expect([huge.status, json(huge).msg]).toEqual([400, '图片尺寸过大']);
    expect(await healthy(p.port)).toBe(200);
    // and a picture of sensible size is taken
    const fine = await upload(png(100, 100));
    expect(fine.status, fine.body).toBe(200);
  });
});

describe('connections are bounded', () => {
  const BODY_MS = 1000;
  const UPLOAD_MS = 3000;
  const HEADERS_MS = 1000;
  const CAP = 12;
  // Node looks at the head and request deadlines once a second; a body's deadline is exact
  // and its connection closes with the refusal.
  const CHECK_MS = 1000;
  const MARGIN_MS = 600;
  let p: PlatformProcess;
  beforeAll(async () => {
    p = await startProcess({
      SANDBOX: '1',
      BODY_TIMEOUT_MS: String(BODY_MS),
      UPLOAD_TIMEOUT_MS: String(UPLOAD_MS),
      HEADERS_TIMEOUT_MS: String(HEADERS_MS),
      MAX_CONNECTIONS: String(CAP),
    });
  }, 60_000);
  afterAll(async () => {
    expect(await p.stop()).toBe(0);
  });

  it.each([
    ['a function', '/api/fn/ping', 200, BODY_TIMEOUT_TEXT],
    ['the SMS gateway', '/api/sms/sendCode', 200, BAD_PARAMS],
    ['an unknown path', '/no/such/path', 408, BODY_TIMEOUT_TEXT],
  ])('closes a body to %s that trickles past the body deadline', async (_what, path, status, text) => {
    const trickle = Array.from({ length: 100 }, (_, i) => (i === 0 ? '{"a":"' : 'x'));
    const res = await send(p.port, path, {
      chunks: trickle,
      paceMs: 100,
      headers: { 'content-type': 'application/json', 'content-length': '1000' },
    });
    expect([res.status, json(res).msg], res.head).toEqual([status, text]);
    expect(res.ms).toBeGreaterThanOrEqual(BODY_MS - 50);
    expect(res.ms).toBeLessThan(BODY_MS + MARGIN_MS);
    expect(await healthy(p.port)).toBe(200);
  });

  it('closes a head that trickles past the head deadline (slowloris)', async () => {
    const res = await send(p.port, '/healthz', {
      method: 'GET',
      headPieces: 40,
      paceMs: 100,
      headers: { 'x-pad': 'y'.repeat(200) },
    });
    expect(res.status, res.head).toBe(408);
    expect(res.ms).toBeLessThan(HEADERS_MS + CHECK_MS + MARGIN_MS);
    expect(await healthy(p.port)).toBe(200);
  });

  it('gives an upload the longer deadline, and closes it past that', async () => {
    const token = await sandboxLogin(p.port);
    const trickle = [
      part('cloudPath', 'taskImg/a.png'),
      fileHead,
      png(10, 10, 64),
      ...Array.from({ length: 100 }, () => Buffer.alloc(1, 3)),
    ];
    const res = await send(p.port, '/api/files/upload', {
      chunks: trickle,
      paceMs: 100,
      headers: { ...multipart, authorization: `Bearer ${token}`, 'content-length': '50000' },
    });
    expect(res.ms).toBeGreaterThan(UPLOAD_MS - 50);
    expect(res.ms).toBeLessThan(UPLOAD_MS + CHECK_MS + MARGIN_MS);
    expect(await healthy(p.port)).toBe(200);
  });

  it('holds at most the cap of connections, and closes idle ones within the head deadline', async () => {
    const open = (): Promise<{ closedAfter: Promise<number> }> =>
      new Promise((resolve) => {
        const started = Date.now();
        const s = connect(p.port, '127.0.0.1');
        s.on('error', () => undefined);
        const closedAfter = new Promise<number>((r) => s.on('close', () => r(Date.now() - started)));
        s.on('connect', () => resolve({ closedAfter }));
      });
    const held = [];
    for (let i = 0; i < CAP; i++) held.push(await open());
    await sleep(100);
    // one more is closed at once
    const extra = await open();
    expect(await extra.closedAfter).toBeLessThan(HEADERS_MS);
    // the held ones, sending nothing, within the head deadline
    for (const h of held) expect(await h.closedAfter).toBeLessThan(HEADERS_MS + CHECK_MS + MARGIN_MS);
    expect(await healthy(p.port)).toBe(200);
  });
});

it('does not start with a connection cap beyond its file limit', async () => {
  const limit = openFileLimit();
  if (limit === null) return; // (a system that does not say)
  const started = startProcess({ MAX_CONNECTIONS: String(limit) });
  await expect(started).rejects.toThrow(
    new RegExp(`exited \\(2\\)[\\s\\S]*MAX_CONNECTIONS: ${limit} is more than this process may open`),
  );
}, 30_000);
