/*
 * Tries the picture uploader from the file picker to the store, with PNG files built in code so
 * that their sizes and colours are known. The first test picks two pictures and keeps the
 * addresses of their thumbnails. Those addresses then serve to fetch the stored files, to tell
 * which thumbnail is left after a removal, and to ask the server whether each file still exists.
 * The second test needs no account and only measures the layout in a wide window.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { freshPhone, registerAccount } from './support/accounts.js';

// A real PNG picture of one colour with a band across it.
function pngFile(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Lookup table for CRC-32, the checksum PNG puts on its chunks: entry n is the byte n put
  // through eight shift steps.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    // Bitwise operators in JavaScript give signed 32-bit numbers; the final >>> 0 makes the sum
    // unsigned, as writeUInt32BE throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers the type as well; decoders may refuse a file where either is off.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // The last three bytes stay zero: deflate compression, the standard filter method and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2; // 8-bit RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left at 0 for unfiltered pixels, which is why pixel x
    // begins at 1 + x * 3.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // For a height of 1200 the band covers rows 451 to 749, those less than 150 from the middle.
      const band = Math.abs(y - height / 2) < height / 8;
      row.set(band ? [255, 255, 255] : rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('two pictures picked in the uploader are uploaded, shown, and one removed from the store', async ({
  page,
  request,
}) => {
  const { token } = await registerAccount(request, freshPhone('139'));
  const dir = mkdtempSync(join(tmpdir(), 'grinvale-pics-'));
  const red = join(dir, 'red.png');
  const blue = join(dir, 'blue.png');
  writeFileSync(red, pngFile(2400, 1200, [220, 40, 40])); // larger than the 1600 px the picker keeps
  writeFileSync(blue, pngFile(300, 500, [40, 80, 220]));

  // The script runs before the page's own ones on each load, so the app finds the token when it
  // starts.
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto('/#/pages/upload_file/upload-file');
  const frame = page.locator('[data-route="pages/upload_file/upload-file"]');
  const add = frame.locator('[data-test=add]');
  await expect(add).toBeVisible();

  // The wait begins before the click, as an event fired earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles([red, blue]);

  await expect(page.getByText('上传完成')).toBeVisible();
  const images = frame.locator('[data-test=thumbnail] img');
  await expect(images).toHaveCount(2);
  // both thumbnails are the stored files behind signed addresses, and they load as pictures
  await expect
    .poll(() => images.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true]);
  // The addresses follow the order of picking: srcs[0] is the red picture and srcs[1] the blue
  // one. The later steps rely on this.
  const srcs = await images.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
  for (const src of srcs) expect(src).toMatch(/^\/api\/files\/[A-Za-z0-9_-]{24}\?e=\d+&s=/);

  // the picture was shrunk to 1600 px on its long side and sent as a JPEG
  const first = await request.get(srcs[0]);
  expect(first.headers()['content-type']).toBe('image/jpeg');
  // Decoding in the browser gives the true pixel size: 2400 x 1200 scaled by 1600 / 2400 is 1600 x
  // 800.
  const size = await page.evaluate(async (src) => {
    const b = await createImageBitmap(await (await fetch(src)).blob());
    return [b.width, b.height];
  }, srcs[0]);
  expect(size).toEqual([1600, 800]);

  await page.screenshot({ path: 'test-results/uploader-two.png' });

  // a tap opens the full-screen preview at that picture, drawn from the picked file itself
  await images.nth(1).click();
  const preview = page.locator('.van-image-preview');
  await expect(preview).toBeVisible();
  const shown = preview.locator('.van-swipe-item img').nth(1);
  await expect.poll(() => shown.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(300);
  expect(await shown.getAttribute('src')).toMatch(/^blob:.*#\/blue\.png$/);
  await page.screenshot({ path: 'test-results/uploader-preview.png' });
  await preview.locator('.van-image-preview__close-icon').click();
  await expect(preview).toBeHidden();

  await frame.locator('[data-test=remove]').first().click();
  await expect(images).toHaveCount(1);
  await expect(images.first()).toHaveAttribute('src', srcs[1]);
  // the removed picture is gone from the store, the other one stays
  await expect.poll(async () => (await request.get(srcs[0])).status()).toBe(404);
  // Splitting "/api/files/ID?e=..." at the slashes gives an empty first part, so the ID is in part
  // 3, up to the question mark.
  const fileID = srcs[0].split('/')[3].split('?')[0];
  const again = await (await request.post('/api/files/tempUrl', { data: { token, fileList: [fileID] } })).json();
  expect(again.fileList[0]).toMatchObject({ fileID, tempFileURL: '', code: -1 });
  expect((await request.get(srcs[1])).status()).toBe(200);
  await expect(add).toBeVisible();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: 'test-results/uploader-one.png' });
});

test('on a wide screen the tiles keep their size within the phone-wide column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/#/pages/upload_file/upload-file');
  const frame = page.locator('[data-route="pages/upload_file/upload-file"]');
  const add = frame.locator('[data-test=add]');
  await expect(add).toBeVisible();
  // In a column of 480 px the tile should be 103.68 px wide; measured against the 1280 px window
  // it would be about 276. Zero digits of precision allow a difference below half a pixel.
  const column = (await frame.boundingBox())!.width;
  expect(column).toBeLessThanOrEqual(480);
  // 162 of 750 units of the column, not of the whole window
  expect((await add.boundingBox())!.width).toBeCloseTo((162 * column) / 750, 0);
  await page.screenshot({ path: 'test-results/uploader-wide.png' });
});
