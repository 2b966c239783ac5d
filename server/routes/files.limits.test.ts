// Upload attacks: files sent without a login, pictures stating absurd dimensions, and bursts of
// uploads from one account past its quotas.
import { Readable } from 'node:stream';
import { expect, it } from 'vitest';
import { forEachDatabase, type Platform } from '../../test/platform.js';

/** A PNG header stating its size, then filler. */
const png = (width: number, height: number, size = 256) => {
  const b = Buffer.alloc(size, 3);
  // The 8 signature bytes, then the header chunk's length (13) and its type `IHDR`. That makes 16
  // bytes, so the width starts at 16 and the height at 20.
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(b);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
};
/** A JPEG with a metadata segment before its frame header. */
const jpeg = (width: number, height: number) => {
  const app1 = Buffer.alloc(4 + 3000, 9);
  // The segment's length counts its own 2 bytes and the 3000 of filler, but not the marker: 3002.
  // A reader has to skip by it to reach the frame header, 3006 bytes into the file.
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(3002, 2);
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // A JPEG frame header states the height before the width, each in 16 bits, so neither side can
  // be above 65 535.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, sof, Buffer.alloc(200, 1)]);
};

const boundary = '----grinvale-limits';
const fieldPart = (k: string, v: string) =>
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
const fileHead = () =>
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
/**
 * The leading line break belongs to the delimiter, not to the file, so the stored size is that of
 * the bytes alone.
 */
const end = () => Buffer.from(`\r\n--${boundary}--\r\n`);
const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };

async function upload(p: Platform, token: string, bytes: Buffer) {
  const payload = Buffer.concat([
    fieldPart('token', token),
    fieldPart('cloudPath', 'taskImg/a.png'),
    fileHead(),
    bytes,
    end(),
  ]);
  const res = await p.inject({ method: 'POST', url: '/api/files/upload', payload, headers });
  return { status: res.statusCode, body: res.json() };
}

forEachDatabase(
  'upload limits',
  (p) => {
    it('takes in no file of a caller without a login', async () => {
      // a form whose file comes first, or whose token is wrong: a large file that is counted as it is pulled
      for (const fields of [[], [fieldPart('token', 'not-a-valid-token-at-all')]]) {
        // Counted inside the generator, which runs only when the next part is asked for, so it
        // tells how much was taken in and not how much was on offer.
        let pulled = 0;
        const chunk = Buffer.alloc(64 * 1024, 5);
        const parts = [...fields, fileHead(), png(100, 100)];
        const body = Readable.from(
          (function* () {
            for (const part of parts) {
              pulled += part.length;
              yield part;
            }
            // 128 chunks of 64 KiB make 8 MiB on offer. The limit of 2 MiB below leaves room for
            // what streams buffer ahead, and still fails if the whole file is read before the
            // refusal.
            for (let i = 0; i < 8 * 16; i++) {
              pulled += chunk.length;
              yield chunk;
            }
            yield end();
          })(),
        );
        const res = await p.inject({ method: 'POST', url: '/api/files/upload', payload: body, headers });
        expect(res.statusCode).toBe(401);
        expect(pulled).toBeLessThan(2 * 1024 * 1024);
      }
      // A refusal must leave no row behind either, whichever of the two forms was sent.
      expect(await p.db.selectFrom('files').select('fileID').execute()).toEqual([]);
    });

    it('refuses pictures stating absurd dimensions, and keeps long screenshots', async () => {
      const me = await p.signUp();
      // Both the sides and the area count: 40 000 × 10 is only 400 000 pixels but has one very
      // long side, while 10 000 × 10 000 has shorter sides and 100 million pixels.
      for (const bytes of [png(100_000, 100_000), png(40_000, 10), png(10_000, 10_000), jpeg(60_000, 60_000)]) {
        expect(await upload(p, me.token, bytes)).toMatchObject({
          status: 400,
          body: { code: -1, msg: '图片尺寸过大' },
        });
      }
      // The tall one has a side of 25 000 but only 27 million pixels, so neither bound may be set
      // so tight that it is refused.
      for (const bytes of [png(1080, 25_000), png(4000, 3000), jpeg(4032, 3024)]) {
        expect((await upload(p, me.token, bytes)).status).toBe(200);
      }
    });

    it('holds the uploads an hour and the bytes stored of an account under a burst', async () => {
      const me = await p.signUp();
      // All twelve are sent at once, so a quota that is checked first and counted later would let
      // more than 8 through.
      const answers = await Promise.all(Array.from({ length: 12 }, () => upload(p, me.token, png(10, 10))));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(8);
      expect(answers.filter((a) => a.status === 429)[0].body.msg).toContain('每小时最多上传8个文件');
      // One millisecond past the hour, when the first eight no longer count.
      p.clock.advance(3600_000 + 1);
      expect((await upload(p, me.token, png(10, 10))).status).toBe(200);

      const big = await p.signUp();
      // Six uploads stay under the hourly limit of 8, so only the stored bytes can refuse here. A
      // fourth file would bring the total to 120 000.
      const bursts = await Promise.all(Array.from({ length: 6 }, () => upload(p, big.token, png(10, 10, 30_000))));
      // 100 000 bytes stored in all: three files of 30 000 fit
      expect(bursts.filter((a) => a.status === 200)).toHaveLength(3);
      expect(bursts.filter((a) => a.status === 429)[0].body.msg).toContain('存储空间已满');
      const stored = await p.db
        .selectFrom('files')
        .select((eb) => eb.fn.sum<number>('size').as('n'))
        .where('ownerUid', '=', big.uid)
        .executeTakeFirst();
      // The sum is taken from the rows themselves, so a refused upload that still left its row
      // would show. `Number` is there because some database drivers return a sum as text.
      expect(Number(stored?.n)).toBe(90_000);
    });
  },
  { settings: { uploadsPerHour: 8, uploadStoredBytesPerAccount: 100_000 } },
);
