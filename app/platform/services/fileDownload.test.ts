/*
 * Runs createFileDownload against a real HTTP server on the loopback address, which serves one
 * picture path and answers 404 to the rest. The server starts before the tests and closes after
 * them.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileDownload } from './fileDownload';

let base = '';
const server = createServer((req, res) => {
  if (req.url === '/qr.png') {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end('png-bytes');
    return;
  }
  res.writeHead(404);
  res.end('gone');
});
beforeAll(
  () =>
    new Promise<void>((r) =>
      server.listen(0, '127.0.0.1', () => {
        // Port 0 lets the system choose a free port, so the address is known only once listening
        // has begun.
        base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        r();
      }),
    ),
);
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('file download', () => {
  it('hands back the answer status with the content under a local address, a 404 included', async () => {
    const dl = createFileDownload();
    const ok = await dl.download(`${base}/qr.png`);
    expect(ok.statusCode).toBe(200);
    expect(ok.tempFilePath).toMatch(/^blob:/);
    // Node's resolveObjectURL finds the blob registered under the blob: address in this process.
    const { resolveObjectURL } = await import('node:buffer');
    expect(await resolveObjectURL(ok.tempFilePath)!.text()).toBe('png-bytes');
    expect((await dl.download(`${base}/missing.png`)).statusCode).toBe(404);
  });
});
