// `npm start` as a user runs it and stops it: the signal reaches the platform, the request under way
// is still answered, and nothing is left listening once the start script (or npm) has exited.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { freePort } from './freePort.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const healthy = (port: number) =>
  fetch(`http://127.0.0.1:${port}/healthz`).then(
    (r) => r.ok,
    () => false,
  );
const listening = (port: number) =>
  new Promise<boolean>((res) => {
    const s = connect({ host: '127.0.0.1', port }, () => {
      s.destroy();
      res(true);
    });
    s.on('error', () => res(false));
  });

/**
 * Runs the command (the start script, or npm start) on a built app and staff console newer than
 * every source, so it serves at once instead of building, and waits until the platform answers.
 */
async function serving(
  command: string,
  args: string[],
  opts: { detached?: boolean; env?: Record<string, string> } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'grinvale-start-'));
  mkdirSync(join(dir, 'staff'));
  const later = new Date(Date.now() + 24 * 3600 * 1000);
  for (const page of ['index.html', 'staff/index.html']) {
    writeFileSync(join(dir, page), '<!doctype html><title>Grinvale</title>');
    utimesSync(join(dir, page), later, later);
  }
  const port = await freePort();
  const child = spawn(command, args, {
    env: {
      ...process.env,
      DIST_DIR: dir,
      DATA_DIR: join(dir, 'data'),
      PORT: String(port),
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: opts.detached,
  });
  const run = {
    child,
    port,
    up: false,
    output: '',
    exited: new Promise<number | null>((res) => child.on('exit', (code) => res(code))),
  };
  child.stdout.on('data', (d) => (run.output += d));
  child.stderr.on('data', (d) => (run.output += d));
  for (let i = 0; i < 150 && !run.up && child.exitCode === null; i++) {
    await sleep(150);
    run.up = await healthy(port);
  }
  return run;
}

it.each(['SIGTERM', 'SIGINT'] as const)(
  '%s to the start script finishes the upload under way, then stops the platform and exits',
  async (signal) => {
    const run = await serving(process.execPath, ['scripts/start.mjs']);
    const { child, port } = run;
    try {
      expect(run.up, run.output).toBe(true);
      // The local start carries the sample customer-service number.
      expect((await (await fetch(`http://127.0.0.1:${port}/api/settings`)).json()).supportQqNumber).toBe('10000');

      // An upload whose body is still arriving when the stop comes.
      const boundary = 'gvboundary';
      let finishUpload = () => {};
      let sent = () => {};
      const started = new Promise<void>((r) => {
        sent = r;
      });
      const answer = new Promise<{ status: number; body: string }>((res, rej) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/files/upload',
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          },
          (r) => {
            let body = '';
            r.on('data', (d) => (body += d));
            r.on('end', () => res({ status: r.statusCode ?? 0, body }));
          },
        );
        req.on('error', rej);
        req.write(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\ntaskImg/a.png\r\n`, () =>
          sent(),
        );
        finishUpload = () =>
          req.end(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nxx\r\n--${boundary}--\r\n`,
          );
      });
      await started;
      await sleep(300);
      child.kill(signal);
      // No longer taking new connections (however long a busy machine takes to get there), but still
      // running for the request under way.
      for (let i = 0; i < 100 && (await healthy(port)); i++) await sleep(100);
      expect(await healthy(port)).toBe(false);
      expect(child.exitCode).toBe(null);
      finishUpload();
      const r = await answer;
      expect(r.status).toBe(401); // answered (no login), not cut off
      expect(JSON.parse(r.body)).toMatchObject({ code: -3 });
    } finally {
      child.kill('SIGTERM');
    }
    expect(await run.exited, run.output).toBe(0);
    expect(await healthy(port)).toBe(false);
  },
  40_000,
);

it('SIGTERM to npm itself, as `npm start` made it, stops the platform within 10 s', async () => {
  // in a process group of its own, as a service manager or `setsid npm start` runs it: the signal
  // goes to npm alone, not to a whole terminal's group
  const run = await serving('npm', ['start', '--silent'], { detached: true });
  const { child: npm, port } = run;
  try {
    expect(run.up, run.output).toBe(true);
    npm.kill('SIGTERM');
    const stopped = Date.now();
    for (let i = 0; i < 100 && (await listening(port)); i++) await sleep(100);
    expect(await listening(port), run.output).toBe(false);
    expect(Date.now() - stopped).toBeLessThan(10_000);
    await run.exited;
    // nothing of the group is left running (the start script, the platform)
    await sleep(200);
    expect(() => process.kill(-npm.pid!, 0)).toThrow();
  } finally {
    try {
      process.kill(-npm.pid!, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
}, 40_000);

/** The command lines of the process and all it started, read from /proc. */
function processTree(pid: number): string[][] {
  const parents = new Map<number, number[]>();
  for (const p of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const ppid = Number(
        readFileSync(`/proc/${p}/stat`, 'utf8')
          .replace(/^.*\) /, '')
          .split(' ')[1],
      );
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(p)]);
    } catch {
      /* gone */
    }
  }
  const out: string[][] = [];
  const visit = (p: number) => {
    try {
      out.push(readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').filter(Boolean));
    } catch {
      /* gone */
    }
    for (const c of parents.get(p) ?? []) visit(c);
  };
  visit(pid);
  return out;
}

// Node 20 cannot run TypeScript by itself: a platform that answers without tsx in any command line
// runs the built JavaScript (dist-server/), in the cluster's workers as well.
it.each([
  ['npm start', ['scripts/start.mjs'], {}, 2],
  ['npm run serve with WORKERS=2', ['scripts/serve.mjs'], { WORKERS: '2' }, 3],
] as const)(
  '%s serves the built platform on node alone',
  async (_name, args, env, processes) => {
    const run = await serving(process.execPath, [...args], { env });
    try {
      expect(run.up, run.output).toBe(true);
      const tree = processTree(run.child.pid!);
      expect(
        tree.flat().some((a) => /tsx/.test(a)),
        tree.map((c) => c.join(' ')).join('\n'),
      ).toBe(false);
      expect(tree.filter((c) => c[0] === process.execPath)).toHaveLength(processes);
      if (args[0] === 'scripts/start.mjs')
        expect(tree[1]).toEqual([process.execPath, expect.stringMatching(/\/dist-server\/[^/]+\/server\/main\.js$/)]);
    } finally {
      run.child.kill('SIGTERM');
    }
    expect(await run.exited, run.output).toBe(0);
  },
  40_000,
);
