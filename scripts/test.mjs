// npm test: the typecheck and the lint, then unit, page and platform tests (vitest; PostgreSQL too
// when TEST_DATABASE_URL is set), then the browser tests (Playwright driving Chromium against a real
// platform process). A check with a finding counts as one failure; the tests run all the same.
// Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status;

let passed = 0;
let failed = 0;

// Typecheck and lint: each counts as one passed or failed.
for (const [name, args] of [['typecheck', ['run', '--silent', 'typecheck']], ['lint', ['run', '--silent', 'lint']]]) {
  const status = run('npm', args);
  if (status === 0) {
    console.log(`${name}: no findings`);
    passed += 1;
  } else {
    console.error(`${name}: findings above (npm run ${name})`);
    failed += 1;
  }
}

// Unit, page and platform.
const vitestOut = join(tmp, 'vitest.json');
rmSync(vitestOut, { force: true });
const vitestStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestOut}`]);
if (existsSync(vitestOut)) {
  const r = JSON.parse(readFileSync(vitestOut, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A file that fails to load has no failed test of its own but fails the run.
  if (vitestStatus !== 0 && !r.numFailedTests) failed += Math.max(1, r.numFailedTestSuites ?? 0);
} else if (vitestStatus !== 0) {
  failed += 1;
}

// Browser.
const chromium = findChromium();
if (!chromium && process.env.REQUIRE_BROWSER === '1') {
  console.error('Chromium not found: browser tests are required (REQUIRE_BROWSER=1).');
  failed += 1;
} else if (!chromium) {
  console.warn('Chromium not found: browser tests skipped (set CHROMIUM_PATH or install chromium).');
} else {
  // the app, then the staff console into dist/staff/
  const buildStatus = run('npx', ['vite', 'build', '--logLevel', 'warn']) || run('npx', ['vite', 'build', '-c', 'vite.staff.config.ts', '--logLevel', 'warn']);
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

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
