/*
 * Runs the same HTTP checks of the file routes against two kinds of file store: one from the plain
 * settings, one on an S3 service started while the module loads. Small builders make image bytes
 * and multipart bodies, and thin request helpers turn each answer into a status and a parsed body.
 * Tests in a suite share one platform and its clock, so each signs up its own accounts and the one
 * that moves the clock puts it back. A last test checks address refreshing on a plain object,
 * without a server.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { forEachDatabase, type Platform } from '../../test/platform.js';
import { startS3 } from '../../test/s3.js';
import {
  allFilesOwnedBy,
  filesOwnedBy,
  imageEntryFileIDs,
  refreshImageAddresses,
} from '../providers/fileStore/records.js';

/**
 * Both suites pass this as uploadMaxBytes, so the size test can hit the edge exactly: 100000 bytes
 * are accepted, 100001 are refused.
 */
const LIMIT = 100_000;
/**
 * Only the eight signature bytes are real PNG; the rest is filler. A different fill gives a file
 * that can be told apart, and size sets the exact length, which must be at least 8 to hold the
 * signature.
 */
const png = (fill = 1, size = 64) => {
  const b = Buffer.alloc(size, fill);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  return b;
};
/**
 * Three leading bytes are enough for the route to take this as a JPEG; the rest is filler.
 */
const jpeg = (size = 64) => {
  const b = Buffer.alloc(size, 7);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  return b;
};

/** A multipart form as the app's file service sends it. */
function form(
  fields: Record<string, string>,
  file?: { name: string; bytes: Buffer; type?: string },
  fileFirst = false,
) {
  // The random tail makes it very unlikely that the boundary turns up inside the file's own bytes,
  // which would cut the part short.
  const boundary = '----grinvale' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  const field = (k: string, v: string) =>
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  const addFile = () => {
    if (!file) return;
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
      ),
    );
    parts.push(file.bytes, Buffer.from('\r\n'));
  };
  // Part order matters: the upload route reads parts as they come and logs in when it meets the
  // file, so a token field counts only if it was sent before.
  if (fileFirst) addFile();
  for (const [k, v] of Object.entries(fields)) field(k, v);
  if (!fileFirst) addFile();
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(p: Platform, token: string | undefined, cloudPath: string, bytes: Buffer, fileFirst = false) {
  const fields: Record<string, string> = { cloudPath };
  // Undefined leaves the field out altogether, while an empty string is sent as an empty field;
  // the login test tries both.
  if (token !== undefined) fields.token = token;
  const res = await p.inject({
    method: 'POST',
    url: '/api/files/upload',
    ...form(fields, { name: cloudPath.split('/').pop() ?? 'x', bytes }, fileFirst),
  });
  return { status: res.statusCode, body: res.json() };
}

const post = async (p: Platform, url: string, body: unknown) => {
  const res = await p.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
  return { status: res.statusCode, body: res.json() };
};

/**
 * Checks only the status: for a file that is not the caller's the route still answers 200, with an
 * empty address. The address is a path without a host, ready for inject.
 */
async function addressOf(p: Platform, token: string, fileID: string): Promise<string> {
  const r = await post(p, '/api/files/tempUrl', { token, fileList: [fileID] });
  expect(r.status).toBe(200);
  return r.body.fileList[0].tempFileURL;
}

function fileStoreSuite(p: Platform) {
  it('uploads, gives a temporary address that serves the bytes as an image, and deletes', async () => {
    const me = await p.signUp();
    const bytes = png(3);
    const up = await upload(p, me.token, 'taskImg/photo.png', bytes);
    expect(up.status).toBe(200);
    expect(up.body.fileID).toMatch(/^[A-Za-z0-9_-]{24}$/);

    const tu = await post(p, '/api/files/tempUrl', { token: me.token, fileList: [up.body.fileID] });
    // toEqual allows no further fields, so a stray msg on a successful entry would fail here. The
    // 7200 seconds are also what the expiry test steps past.
    expect(tu.body.fileList).toEqual([
      {
        fileID: up.body.fileID,
        tempFileURL: expect.stringMatching(/^\/api\/files\/.+\?e=\d+&s=/),
        maxAge: 7200,
        code: 0,
      },
    ]);
    const url = tu.body.fileList[0].tempFileURL;

    const got = await p.inject({ method: 'GET', url });
    expect(got.statusCode).toBe(200);
    // Compared as raw bytes, because reading the body as text would alter bytes that are not valid
    // UTF-8.
    expect(got.rawPayload.equals(bytes)).toBe(true);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-security-policy']).toContain("default-src 'none'");
    expect(got.headers['content-security-policy']).toContain('sandbox');

    // Read before the delete, since the storage key is needed afterwards, when the row is gone.
    const row = await p.db
      .selectFrom('files')
      .selectAll()
      .where('fileID', '=', up.body.fileID)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      ownerUid: me.uid,
      cloudPath: 'taskImg/photo.png',
      contentType: 'image/png',
      size: bytes.length,
    });

    const del = await post(p, '/api/files/delete', { token: me.token, fileList: [up.body.fileID] });
    expect(del.body).toEqual({ fileList: [{ fileID: up.body.fileID, code: 0 }] });
    // The signature is still good and unexpired, so the answer is 404 for the missing row and not
    // 403.
    expect((await p.inject({ method: 'GET', url })).statusCode).toBe(404);
    // The store is asked directly: the 404 above proves only that the row went, not the bytes.
    expect(await p.app.deps.providers.fileStore.get(row.storageKey)).toBeNull();
  });

  it('types a file by its bytes, not by its name or the type the form claims', async () => {
    const me = await p.signUp();
    // The name ends in .png and form() claims image/png by default, so only the bytes say JPEG.
    const up = await upload(p, me.token, 'taskImg/looks-like.png', jpeg());
    const got = await p.inject({ method: 'GET', url: await addressOf(p, me.token, up.body.fileID) });
    expect(got.headers['content-type']).toBe('image/jpeg');
  });

  it('refuses what is not an image, too large, outside its folder, or without a login', async () => {
    const me = await p.signUp();
    const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    expect(await upload(p, me.token, 'taskImg/a.png', html)).toMatchObject({
      status: 415,
      body: { code: -1, msg: expect.stringContaining('图片') },
    });
    expect(
      await upload(
        p,
        me.token,
        'taskImg/a.svg',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      ),
    ).toMatchObject({ status: 415 });

    expect((await upload(p, me.token, 'taskImg/big.png', png(1, LIMIT))).status).toBe(200);
    expect(await upload(p, me.token, 'taskImg/big.png', png(1, LIMIT + 1))).toMatchObject({
      status: 413,
      body: { code: -1, msg: expect.stringContaining('文件过大') },
    });

    // Covers climbing out with either kind of slash, an absolute path, a control character, an
    // unknown folder and an empty path. The second argument of expect names the path that failed.
    for (const path of [
      'taskImg/../../etc/passwd',
      '../x.png',
      '/taskImg/a.png',
      'taskImg/..',
      'taskImg\\..\\a.png',
      'taskImg/a\u0001.png',
      'elsewhere/a.png',
      '',
    ]) {
      expect((await upload(p, me.token, path, png())).status, path).toBe(400);
    }

    for (const token of [undefined, '', 'not-a-token']) {
      expect(await upload(p, token, 'taskImg/a.png', png())).toMatchObject({
        status: 401,
        body: { code: -3, errCode: 'TOKEN_INVALID' },
      });
    }
    // the login comes before the file: a file sent ahead of the token field is not taken in,
    // unless the token came in the Authorization header
    expect((await upload(p, 'not-a-token', 'taskImg/a.png', png(), true)).status).toBe(401);
    // Even a valid token is refused here, because its field has not been read yet when the file
    // part arrives.
    expect((await upload(p, me.token, 'taskImg/a.png', png(), true)).status).toBe(401);
    // Carries no token field, so the header alone decides; the same payload serves the good and
    // the bad header.
    const headed = form({ cloudPath: 'taskImg/a.png' }, { name: 'a.png', bytes: png() }, true);
    const viaHeader = await p.inject({
      method: 'POST',
      url: '/api/files/upload',
      payload: headed.payload,
      headers: { ...headed.headers, authorization: `Bearer ${me.token}` },
    });
    expect(viaHeader.statusCode).toBe(200);
    const badHeader = await p.inject({
      method: 'POST',
      url: '/api/files/upload',
      payload: headed.payload,
      headers: { ...headed.headers, authorization: 'Bearer not-a-token' },
    });
    expect(badHeader.statusCode).toBe(401);

    // A JSON body is turned away as not multipart before any login is tried, hence 415 despite the
    // good token.
    const notForm = await post(p, '/api/files/upload', { token: me.token, cloudPath: 'taskImg/a.png' });
    expect(notForm.status).toBe(415);
    // The two rows are the upload of exactly LIMIT bytes and the one authorised by header; no
    // refused upload left a row.
    expect(await p.db.selectFrom('files').select('fileID').where('ownerUid', '=', me.uid).execute()).toHaveLength(2);
  });

  it('keeps both files when the same cloud path is uploaded twice', async () => {
    const me = await p.signUp();
    const first = await upload(p, me.token, 'taskImg/same.png', png(1));
    const second = await upload(p, me.token, 'taskImg/same.png', png(2));
    expect(first.body.fileID).not.toBe(second.body.fileID);
    const a = await p.inject({ method: 'GET', url: await addressOf(p, me.token, first.body.fileID) });
    const b = await p.inject({ method: 'GET', url: await addressOf(p, me.token, second.body.fileID) });
    expect(a.rawPayload.equals(png(1))).toBe(true);
    expect(b.rawPayload.equals(png(2))).toBe(true);
  });

  it('refuses an expired or tampered address', async () => {
    const me = await p.signUp();
    const up = await upload(p, me.token, 'taskImg/t.png', png());
    const other = await upload(p, me.token, 'taskImg/u.png', png(9));
    const url = await addressOf(p, me.token, up.body.fileID);
    // The base only satisfies the URL parser, which needs a host; just the query is used.
    const u = new URL(url, 'http://x');
    const sig = u.searchParams.get('s')!;
    // In turn: expiry moved an hour later without signing anew, last signature character swapped
    // (for B if it is already A, so it does change), another existing file's id under this
    // signature, and no query at all.
    const tampered = [
      url.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 3600}`),
      url.replace(`s=${sig}`, `s=${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`),
      url.replace(up.body.fileID, other.body.fileID),
      url.split('?')[0],
    ];
    for (const t of tampered) expect((await p.inject({ method: 'GET', url: t })).statusCode, t).toBe(403);

    // The untouched address works before the clock moves, so the refusal below can come only from
    // the passing of time.
    expect((await p.inject({ method: 'GET', url })).statusCode).toBe(200);
    // In milliseconds: the 7200 second lifetime plus one second.
    p.clock.advance(7200_000 + 1000);
    const late = await p.inject({ method: 'GET', url });
    expect(late.statusCode).toBe(403);
    // Tampered and expired addresses both answer 403; the message tells them apart.
    expect(late.json().msg).toBe('文件地址已过期');
    p.clock.reset();
  });

  it("gives addresses for and deletes only the caller's own files", async () => {
    const owner = await p.signUp();
    const other = await p.signUp();
    const up = await upload(p, owner.token, 'taskImg/mine.png', png());
    const id = up.body.fileID;

    // Someone else's file and a malformed id get the same answer, so a caller cannot learn which
    // ids exist.
    const tu = await post(p, '/api/files/tempUrl', { token: other.token, fileList: [id, 'nonsense'] });
    expect(tu.body.fileList.map((f: { tempFileURL: string; code: number }) => [f.tempFileURL, f.code])).toEqual([
      ['', -1],
      ['', -1],
    ]);
    const del = await post(p, '/api/files/delete', { token: other.token, fileList: [id] });
    expect(del.body.fileList).toEqual([{ fileID: id, code: -1, msg: expect.any(String) }]);
    // The owner's address still serves the file, so the refused delete removed nothing.
    expect((await p.inject({ method: 'GET', url: await addressOf(p, owner.token, id) })).statusCode).toBe(200);

    expect((await post(p, '/api/files/delete', { fileList: [id] })).status).toBe(401);
    // An empty list and a value that is no list both fail the body check, which runs before the
    // login.
    expect((await post(p, '/api/files/tempUrl', { token: owner.token, fileList: [] })).status).toBe(400);
    expect((await post(p, '/api/files/tempUrl', { token: owner.token, fileList: 'x' })).status).toBe(400);
  });

  it('tells whose files a list of image entries holds', async () => {
    const owner = await p.signUp();
    const other = await p.signUp();
    const a = (await upload(p, owner.token, 'taskImg/a.png', png())).body.fileID;
    const b = (await upload(p, owner.token, 'taskImg/b.png', png())).body.fileID;
    const c = (await upload(p, other.token, 'taskImg/c.png', png())).body.fileID;
    // A stranger's file, a malformed id and a number are left out of the set instead of raising an
    // error.
    expect(await filesOwnedBy(p.db, owner.uid, [a, b, c, 'zzz', 5])).toEqual(new Set([a, b]));
    expect(await allFilesOwnedBy(p.db, owner.uid, [a, b])).toBe(true);
    expect(await allFilesOwnedBy(p.db, owner.uid, [a, c])).toBe(false);
    // An empty list holds nothing foreign, so it counts as owned.
    expect(await allFilesOwnedBy(p.db, owner.uid, [])).toBe(true);
    expect(imageEntryFileIDs([{ fileID: a, tempFileURL: 'x', path: 'x' }])).toEqual([a]);
    // An entry without a file id, or a value that is no list, gives null and not an empty list, so
    // callers must handle both.
    expect(imageEntryFileIDs([{ path: 'x' }])).toBeNull();
    expect(imageEntryFileIDs('x')).toBeNull();
  });
}

forEachDatabase('file store', fileStoreSuite, { settings: { uploadMaxBytes: LIMIT } });

// The same through an S3-compatible service (s3rver behind a signature check), chosen by the settings.
const s3 = await startS3();
// Started by a top-level await because its settings are needed when the second suite is
// registered; stopped once every test here has run.
afterAll(() => s3.stop());
forEachDatabase('file store on S3', fileStoreSuite, { settings: { uploadMaxBytes: LIMIT, ...s3.settings } });

describe('fresh addresses for stored records', () => {
  it('re-signs every image entry of ours and leaves the rest alone', () => {
    const opts = { fileUrlSecret: 's'.repeat(20), fileUrlTtlSeconds: 60 };
    const id = 'A'.repeat(24);
    const record = {
      stepsData: [{ type: 2, imageUrl: [{ fileID: id, tempFileURL: 'old', path: 'old', extra: 1 }] }],
      other: { fileID: 'cloud://x', tempFileURL: 'keep' },
      n: 3,
    };
    // The time is in milliseconds and the expiry in seconds: 1000000 ms is 1000 s, plus the 60 s
    // lifetime gives e=1060.
    const out = refreshImageAddresses(record, opts, 1_000_000);
    const entry = out.stepsData[0].imageUrl[0];
    expect(entry.tempFileURL).toMatch(new RegExp(`^/api/files/${id}\\?e=1060&s=`));
    // path mirrors the address, so both must be renewed together; other properties of the entry
    // are carried over.
    expect(entry.path).toBe(entry.tempFileURL);
    expect(entry.extra).toBe(1);
    // This id does not have the shape of the store's own ids, so its address stays as it was.
    expect(out.other.tempFileURL).toBe('keep');
    expect(record.stepsData[0].imageUrl[0].tempFileURL).toBe('old'); // the input is not changed
  });
});
