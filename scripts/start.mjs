// npm start: build the app when dist/ is missing or older than its sources, then serve it with
// the platform on the embedded defaults (SQLite and files in DATA_DIR, sandbox providers).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const built = join(process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, 'dist'), 'index.html');

function newestMtime(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

const sourcesChanged = () => {
  const builtAt = statSync(built).mtimeMs;
  return ['app', 'domain'].some((d) => newestMtime(join(root, d)) > builtAt)
    || statSync(join(root, 'vite.config.ts')).mtimeMs > builtAt;
};

if (!existsSync(built) || sourcesChanged()) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' };
const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
