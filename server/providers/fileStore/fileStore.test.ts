/*
 * Checks the parts an upload passes through: the type found from its bytes, the path it is filed
 * under, the signed address it is read by, and the two stores that hold the bytes. The first three
 * are plain functions fed with tables or fixed times. The stores run for real, one on a temporary
 * folder and one against a test S3 server shared by its cases, and both must treat missing files,
 * repeated deletes and bad keys alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { startS3, type TestS3 } from '../../../test/s3.js';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detectImageType } from './imageType.js';
import { checkCloudPath } from './cloudPath.js';
import { checkSignature, signFile } from './signing.js';
import { LocalFileStore } from './local.js';
import { S3FileStore } from './s3.js';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('image type by content', () => {
  // The refused rows sit close to accepted ones. WAV shares the RIFF start with WebP and differs
  // only at bytes 8 to 11, and three bytes of PNG are fewer than the eight its signature needs.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00'), 'image/gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['a WAV file (RIFF but not WebP)', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt '), null],
    ['HTML named .jpg', Buffer.from('<html><script>alert(1)</script>'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a cut PNG signature', bytes(0x89, 0x50, 0x4e), null],
    ['nothing', bytes(), null],
  ])('%s → %s', (_name, buf, type) => {
    expect(detectImageType(buf)).toBe(type);
  });
});

describe('cloud path', () => {
  // Only control characters and backslashes are forbidden, so Chinese letters, spaces and brackets
  // pass. Deeper paths pass too: the folder is the first segment, the name the last.
  it.each(['taskImg/a.jpg', 'taskImg/微信图片_2020.png', 'taskImg/photo (1).jpeg', 'taskImg/x/y.gif'])(
    'accepts %j',
    (p) => {
      expect(checkCloudPath(p)).toMatchObject({ ok: true, folder: 'taskImg' });
    },
  );

  // The entries fail at different checks. "taskImg" is an allowed folder but a single segment,
  // "taskImg/" splits into "taskImg" and an empty segment, and 600 characters exceed the limit of
  // 512 before the folder is looked at.
  it.each([
    '',
    'taskImg',
    'taskImg/',
    '/taskImg/a.jpg',
    'taskImg/../a.jpg',
    '../taskImg/a.jpg',
    'taskImg/./a.jpg',
    'taskImg//a.jpg',
    'taskImg\\..\\a.jpg',
    'taskImg/a\u0000.jpg',
    'taskImg/a\n.jpg',
    'other/a.jpg',
    'taskImg/ ',
    'x'.repeat(600),
    42,
    null,
  ])('refuses %j', (p) => {
    const r = checkCloudPath(p);
    expect(r.ok).toBe(false);
    // The condition only narrows the union so that `msg` can be read; the line above has already
    // failed if the path was accepted.
    if (!r.ok) expect(r.msg).toMatch(/路径/);
  });
});

describe('signed addresses', () => {
  const secret = 'test-secret';
  const now = Date.UTC(2024, 0, 1);
  // Expiry is in seconds while `now` is in milliseconds: 1704067200000 / 1000 + 7200 = 1704074400,
  // two hours later.
  const e = now / 1000 + 7200;

  it('accepts its own signature until the expiry', () => {
    const { s } = signFile(secret, 'abc', e);
    expect(checkSignature(secret, 'abc', String(e), s, now)).toBe('ok');
    // One millisecond past the expiry, converted back to milliseconds, is already too late.
    expect(checkSignature(secret, 'abc', String(e), s, e * 1000 + 1)).toBe('expired');
  });

  it('refuses another file, another expiry, another secret or garbage', () => {
    const { s } = signFile(secret, 'abc', e);
    // Each call changes one input and keeps the rest, so every part is shown to be bound by the
    // signature. The expiry "1e9" would lie in the past as a number, yet the answer is "invalid",
    // not "expired".
    expect(checkSignature(secret, 'abd', String(e), s, now)).toBe('invalid');
    expect(checkSignature(secret, 'abc', String(e + 1), s, now)).toBe('invalid');
    expect(checkSignature('other', 'abc', String(e), s, now)).toBe('invalid');
    expect(checkSignature(secret, 'abc', String(e), s.slice(1), now)).toBe('invalid');
    expect(checkSignature(secret, 'abc', '1e9', s, now)).toBe('invalid');
    // Missing values must give an answer, not throw.
    expect(checkSignature(secret, 'abc', undefined, undefined, now)).toBe('invalid');
  });
});

describe('local store', () => {
  it('keeps bytes under its own keys inside its folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'grinvale-files-'));
    const store = new LocalFileStore(root);
    await store.put('ab/abcdef', Buffer.from('one'), 'image/png');
    expect((await store.get('ab/abcdef'))?.toString()).toBe('one');
    expect(readdirSync(join(root, 'ab'))).toEqual(['abcdef']); // no temporary file left behind
    await store.delete('ab/abcdef');
    expect(await store.get('ab/abcdef')).toBeNull();
    await store.delete('ab/abcdef'); // twice is fine
    // `pathOf` throws before the disk is touched, and in an async method that arrives as a
    // rejection. `get` turns only ENOENT into null, so a bad key is not mistaken for a missing
    // file.
    await expect(store.put('../escape', Buffer.from('x'), 'image/png')).rejects.toThrow();
    await expect(store.get('/etc/passwd')).rejects.toThrow();
  });
});

describe('S3-compatible store', () => {
  let s3: TestS3;
  beforeAll(async () => {
    s3 = await startS3();
  });
  // `s3` is still undefined if the server failed to start; the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => s3?.stop());
  // A function, because `s3` is filled in by `beforeAll`, after this body has run.
  const client = () =>
    new S3Client({ ...s3.options, credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } });

  it('keeps bytes and their type in the bucket under its own keys, and deletes them there', async () => {
    const store = new S3FileStore({ ...s3.options, keyPrefix: 'grinvale/' });
    await store.put('ab/abcdef', Buffer.from('one'), 'image/png');
    expect((await store.get('ab/abcdef'))?.toString()).toBe('one');
    // Asks the bucket directly, past the store, with the prefix written out: this shows that the
    // store adds "grinvale/" itself and passes the content type on.
    const head = await client().send(new HeadObjectCommand({ Bucket: s3.bucket, Key: 'grinvale/ab/abcdef' }));
    expect(head).toMatchObject({ ContentType: 'image/png', ContentLength: 3 });
    await store.delete('ab/abcdef');
    expect(await store.get('ab/abcdef')).toBeNull();
    await expect(
      client().send(new HeadObjectCommand({ Bucket: s3.bucket, Key: 'grinvale/ab/abcdef' })),
    ).rejects.toThrow();
    await store.delete('ab/abcdef'); // twice is fine
    expect(await store.get('ab/never-stored')).toBeNull();
    // The message shows that the key was refused by the store's own check, not by the server.
    await expect(store.put('../escape', Buffer.from('x'), 'image/png')).rejects.toThrow(/storage key/);
    // Holds only while this case runs before the next one, which causes a refusal on the same
    // server.
    expect(s3.refused).toEqual([]);
  });

  it('fails loudly, not as a missing file, with a wrong secret or bucket', async () => {
    const wrongSecret = new S3FileStore({ ...s3.options, secretAccessKey: 'not-the-secret' });
    await expect(wrongSecret.put('ab/x', Buffer.from('x'), 'image/png')).rejects.toThrow();
    // Null means "no such file", so a wrong secret has to reject, or a bad setting would look like
    // lost uploads. A missing bucket is the closer case, since S3 answers 404 for it as for a
    // missing key.
    await expect(wrongSecret.get('ab/x')).rejects.toThrow();
    expect(s3.refused).toContain('signature does not match');
    await expect(new S3FileStore({ ...s3.options, bucket: 'no-such-bucket' }).get('ab/x')).rejects.toThrow();
  });
});
