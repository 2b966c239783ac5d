// npm start: build the app when dist/ is missing or older than its sources, and the platform's
// JavaScript likewise (scripts/buildServer.mjs), then serve the app with the platform, run by node
// alone, on the embedded defaults (SQLite and files in DATA_DIR, sandbox providers, a sample
// customer-service QQ number).
//
// Ctrl-C or a SIGTERM to this process reaches the child it is running (the build, then the
// platform), and this process exits when that child has exited: stopping `npm start` stops the
// platform. The platform is started as node itself, not through npx or a shell, because those
// would end on the signal without passing it on and leave the server listening. For the same
// reason package.json's "start" execs this script: npm passes a SIGTERM to the shell it runs the
// script line in, and Debian's sh (dash) would die of it and leave this process running.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { newestMtime, serverMain } from './buildServer.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, 'dist');
const built = join(dist, 'index.html');
// The staff console is built by its own pass into dist/staff/, after the app's (which empties dist/).
const builtConsole = join(dist, 'staff', 'index.html');
const require = createRequire(import.meta.url);

const sourcesChanged = () => {
  const builtAt = Math.min(statSync(built).mtimeMs, statSync(builtConsole).mtimeMs);
  return (
    ['app', 'domain', 'staff'].some((d) => newestMtime(join(root, d)) > builtAt) ||
    ['vite.config.ts', 'vite.staff.config.ts'].some((f) => statSync(join(root, f)).mtimeMs > builtAt)
  );
};

let running = null;
let stopSignal = null;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopSignal ??= sig;
    running?.kill(sig);
    if (!running) process.exit(0);
  });
}

/** Runs node with the arguments; resolves with its exit code (128 + the signal's number when killed). */
function runNode(args, env = process.env) {
  return new Promise((done) => {
    running = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
    running.on('exit', (code, signal) => {
      running = null;
      done(code ?? 128 + (signal ? ({ SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }[signal] ?? 0) : 0));
    });
  });
}

if (!existsSync(built) || !existsSync(builtConsole) || sourcesChanged()) {
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  for (const config of ['vite.config.ts', 'vite.staff.config.ts']) {
    const status = await runNode([vite, 'build', '-c', config, '--logLevel', 'warn']);
    if (status !== 0 || stopSignal) process.exit(status);
  }
}

// A sample number so 关于我们 and 优惠活动 show the line on a local start; an empty value hides it.
const env = {
  ...process.env,
  SANDBOX: process.env.SANDBOX ?? '1',
  SUPPORT_QQ_NUMBER: process.env.SUPPORT_QQ_NUMBER ?? '10000',
};
const main = await serverMain();
if (stopSignal) process.exit(0);
process.exit(await runNode([main], env));
