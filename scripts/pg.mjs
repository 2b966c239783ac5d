// A throw-away PostgreSQL for the tests: a fresh cluster in a temporary folder, on a free loopback
// port, run as the `postgres` user when this runs as root (the server refuses root), its folder
// removed when it stops. Its messages are Chinese where the machine has the zh_CN.UTF-8 locale, as
// a Chinese server's are, so no test (nor the platform) can come to rely on English error texts.
//
// npm test (scripts/test.mjs) starts one when TEST_DATABASE_URL is not set; .ci/run has npm test do
// so with PG_MESSAGES=zh_CN.UTF-8, which then must be in effect. PG_PORT picks the port.
//
// Run alone, `node scripts/pg.mjs` starts one, prints its TEST_DATABASE_URL and keeps it until
// Ctrl-C or a SIGTERM.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  appendFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CHINESE_MESSAGES = 'zh_CN.UTF-8';
const DATABASE = 'grinvale_test';

/** The folder of initdb and pg_ctl: the newest of Debian's versions, else the initdb on PATH. */
export function postgresBin() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a) || b.localeCompare(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const initdb = join(dir, 'initdb');
    if (!dir || !existsSync(initdb)) continue;
    const bin = dirname(realpathSync(initdb));
    if (existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

/** The locales the C library has, as `locale -a` names them. */
function locales() {
  try {
    return execFileSync('locale', ['-a'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).split('\n');
  } catch {
    return [];
  }
}

/** Whether a locale is installed (zh_CN.UTF-8 is listed as zh_CN.utf8). */
export function hasLocale(name) {
  const norm = (l) =>
    l
      .trim()
      .toLowerCase()
      .replace(/utf-?8$/, 'utf8');
  return locales().some((l) => norm(l) === norm(name));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The user the server runs as: this one, or `postgres` for root. Null (with why) when there is none. */
function serverUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return { ids: {} };
  try {
    const id = (flag) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    return { ids: { uid: id('-u'), gid: id('-g') } };
  } catch {
    return { why: 'running as root, and there is no `postgres` user to run the server as' };
  }
}

/**
 * Starts a throw-away server. Resolves with { url, port, messages, stop } or, when it cannot be
 * started, { why } saying why. stop() is synchronous, so it can run in an exit handler.
 * messages: the lc_messages to require; by default Chinese where that locale exists.
 */
export async function startPostgres({
  messages = process.env.PG_MESSAGES || undefined,
  port: wanted = process.env.PG_PORT,
} = {}) {
  const bin = postgresBin();
  if (!bin) return { why: 'initdb is not on this machine (install PostgreSQL, e.g. apt-get install postgresql)' };
  const user = serverUser();
  if (user.why) return { why: user.why };
  const required = messages !== undefined;
  const lcMessages = messages ?? (hasLocale(CHINESE_MESSAGES) ? CHINESE_MESSAGES : null);
  if (required && !hasLocale(messages))
    return {
      why: `the locale ${messages} asked for by PG_MESSAGES is not installed (as root: localedef -i ${messages.split('.')[0]} -f UTF-8 ${messages})`,
    };

  const dir = mkdtempSync(join(tmpdir(), 'grinvale-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'log');
  if (user.ids.uid !== undefined) chownSync(dir, user.ids.uid, user.ids.gid);
  const run = (tool, args) =>
    spawnSync(join(bin, tool), args, { ...user.ids, cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  let started = false;
  const stop = () => {
    if (started) run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  const failed = (what, r) => {
    const logText = existsSync(log) ? readFileSync(log, 'utf8') : '';
    stop();
    return {
      why: `${what} failed: ${[r?.stderr, logText].filter(Boolean).join('\n').trim().split('\n').slice(-8).join('\n')}`,
    };
  };

  const initLocale = hasLocale('C.UTF-8') ? 'C.UTF-8' : 'C';
  const init = run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', `--locale=${initLocale}`]);
  if (init.status !== 0) return failed('initdb', init);
  const port = Number(wanted) || (await freePort());
  const conf = {
    port,
    listen_addresses: "'127.0.0.1'",
    unix_socket_directories: `'${dir}'`,
    max_connections: 200,
    fsync: 'off',
    ...(lcMessages ? { lc_messages: `'${lcMessages}'` } : {}),
  };
  appendFileSync(
    join(data, 'postgresql.conf'),
    `\n# throw-away server of the tests\n${Object.entries(conf)
      .map(([k, v]) => `${k} = ${v}`)
      .join('\n')}\n`,
  );
  const start = run('pg_ctl', ['-D', data, '-l', log, '-w', 'start']);
  if (start.status !== 0) return failed("the server's start", start);
  started = true;

  const { default: pg } = await import('pg');
  const client = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
  try {
    await client.connect();
    await client.query(`create database ${DATABASE}`);
    if (required) {
      // the server's own words for a division by zero: English when the locale did not take
      const said = await client.query('select 1 / 0').then(
        () => '',
        (err) => String(err.message),
      );
      if (/division by zero/.test(said))
        throw new Error(
          `the server writes English messages although lc_messages is ${messages} (its translations may be missing)`,
        );
    }
  } catch (err) {
    await client.end().catch(() => {});
    stop();
    return { why: `the server did not take the test database: ${err.message}` };
  }
  await client.end();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/${DATABASE}`,
    port,
    messages: lcMessages ?? "the system's",
    stop,
  };
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const pg = await startPostgres();
  if (!pg.url) {
    console.error(`PostgreSQL not started: ${pg.why}`);
    process.exit(1);
  }
  process.on('exit', pg.stop);
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => process.exit(0));
  console.log(`TEST_DATABASE_URL=${pg.url}  (messages: ${pg.messages}; Ctrl-C stops it and removes its data)`);
  setInterval(() => {}, 1 << 30);
}
