// The reference the platform's calls are read against: a bare Fastify route (no hooks, no session,
// the same answer's shape) in a process of its own, as the smallest thing an HTTP call can cost.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(new URL('../..', import.meta.url).pathname);

const BARE_CODE = `
const app = require('fastify')();
app.post('/bare', async () => ({ code: 0, msg: 'success', data: null }));
app.listen({ port: Number(process.argv[1]), host: '127.0.0.1' }).then(() => process.stdout.write('listening\\n'));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

/** Starts the bare route on `port`; `url` is its address, `close` stops its process. */
export function bareRoute(port: number): Promise<{ url: string; close: () => Promise<void> }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['-e', BARE_CODE, String(port)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the bare route's process exited with ${code}`)));
    child.stdout.once('data', () =>
      done({
        url: `http://127.0.0.1:${port}/bare`,
        close: () =>
          new Promise<void>((closed) => {
            if (child.exitCode !== null) return closed();
            child.once('exit', () => closed());
            child.kill('SIGTERM');
          }),
      }),
    );
  });
}
