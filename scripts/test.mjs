// npm test: the typecheck, the lint and the format check, then unit, page and platform tests (vitest, on SQLite and
// on PostgreSQL), then the browser tests (Playwright driving Chromium against a real platform
// process). A check with a finding counts as one failure; the tests run all the same.
// Ends with one line "N passed, N failed".
//
// PostgreSQL: the server of TEST_DATABASE_URL when set, else a throw-away one this script starts
// where initdb is on the machine (scripts/pg.mjs) and stops when it ends. When there is none, the
// closing lines say which suites did not run (REQUIRE_PG=1 makes that a failure).
//
// `npm test -- <vitest arguments>` (files, -t names) runs only those vitest tests, with the same
// PostgreSQL, and no checks or browser tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { startPostgres } from './pg.mjs';

const root = new URL('..', import.meta.url).pathname;
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status;

let passed = 0;
let failed = 0;
const only = process.argv.slice(2);
const closing = [];

// PostgreSQL for the platform tests.
let postgres = null;
const given = process.env.TEST_DATABASE_URL;
const unreachable = given ? await reachable(given) : null;
if (!given || unreachable) {
  const started = unreachable ? { why: unreachable } : await startPostgres();
  if (started.url) {
    postgres = started;
    process.on('exit', () => postgres.stop());
    // Ctrl-C reaches the tests as well; the server goes once they have ended.
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => process.exit(130));
    process.env.TEST_DATABASE_URL = started.url;
    console.log(
      `PostgreSQL: a throw-away server on 127.0.0.1:${started.port} (messages: ${started.messages}), removed at the end`,
    );
  } else {
    const notRun = postgresSuites();
    closing.push(
      `PostgreSQL tests did NOT run: ${started.why}.`,
      `  Not run: the [postgres] half of the platform suites in ${notRun.both.length} files, and the PostgreSQL-only suites of ${notRun.alone.join(', ')}.`,
      unreachable
        ? '  Start that server, or unset TEST_DATABASE_URL for npm test to start one of its own.'
        : '  Set TEST_DATABASE_URL=postgres://… or install PostgreSQL for npm test to start one.',
    );
    if (process.env.REQUIRE_PG === '1') {
      closing.push('  PostgreSQL is required (REQUIRE_PG=1): counted as a failure.');
      failed += 1;
    }
  }
}
// Signals are handled between the steps below (each runs to its end first).
const settle = () => new Promise((r) => setImmediate(r));

/** Null when the server answers, else why not (its address only: the URL may hold a password). */
async function reachable(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 4000 });
  try {
    await client.connect();
    return null;
  } catch (err) {
    let where = 'TEST_DATABASE_URL';
    try {
      where += ` (${new URL(url).host})`;
    } catch {
      /* not a URL: named by the setting alone */
    }
    return `${where} is not reachable: ${err.code ?? err.message}`;
  } finally {
    await client.end().catch(() => {});
  }
}

/** The test files that run on both databases, and those that run on PostgreSQL alone. */
function postgresSuites() {
  const both = [];
  const alone = [];
  for (const top of ['app', 'domain', 'server', 'test']) {
    for (const file of readdirSync(join(root, top), { recursive: true })) {
      if (!String(file).endsWith('.test.ts')) continue;
      const text = readFileSync(join(root, top, file), 'utf8');
      const path = `${top}/${file}`;
      if (/databaseKinds\(\[['"]postgres['"]\]\)/.test(text)) alone.push(path);
      else if (/forEachDatabase\(/.test(text)) both.push(path);
    }
  }
  return { both, alone: alone.sort() };
}

// Typecheck, lint and format: each counts as one passed or failed.
for (const [name, args] of only.length
  ? []
  : [
      ['typecheck', ['run', '--silent', 'typecheck']],
      ['lint', ['run', '--silent', 'lint']],
      ['format', ['run', '--silent', 'format:check']],
    ]) {
  const status = run('npm', args);
  if (status === 0) {
    console.log(`${name}: no findings`);
    passed += 1;
  } else {
    console.error(`${name}: findings above (npm run ${name})`);
    failed += 1;
  }
  await settle();
}

// Unit, page and platform.
const vitestOut = join(tmp, 'vitest.json');
rmSync(vitestOut, { force: true });
const vitestStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestOut}`,
  ...only,
]);
if (existsSync(vitestOut)) {
  const r = JSON.parse(readFileSync(vitestOut, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A file that fails to load has no failed test of its own but fails the run.
  if (vitestStatus !== 0 && !r.numFailedTests) failed += Math.max(1, r.numFailedTestSuites ?? 0);
} else if (vitestStatus !== 0) {
  failed += 1;
}
await settle();

// Browser.
const chromium = only.length ? null : findChromium();
if (only.length) {
  // only the vitest tests asked for
} else if (!chromium && process.env.REQUIRE_BROWSER === '1') {
  console.error('Chromium not found: browser tests are required (REQUIRE_BROWSER=1).');
  failed += 1;
} else if (!chromium) {
  console.warn('Chromium not found: browser tests skipped (set CHROMIUM_PATH or install chromium).');
} else {
  // the app, then the staff console into dist/staff/
  const buildStatus =
    run('npx', ['vite', 'build', '--logLevel', 'warn']) ||
    run('npx', ['vite', 'build', '-c', 'vite.staff.config.ts', '--logLevel', 'warn']);
  if (buildStatus !== 0) {
    failed += 1;
  } else {
    const pwOut = join(tmp, 'playwright.json');
    rmSync(pwOut, { force: true });
    const pwStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut });
    if (existsSync(pwOut)) {
      const report = JSON.parse(readFileSync(pwOut, 'utf8'));
      const s = report.stats ?? {};
      passed += (s.expected ?? 0) + (s.flaky ?? 0);
      failed += s.unexpected ?? 0;
      if ((report.errors ?? []).length || (pwStatus !== 0 && !s.unexpected)) failed += 1;
    } else if (pwStatus !== 0) {
      failed += 1;
    }
  }
}

for (const line of closing) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
