import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module without types
import { findChromium } from './scripts/chromium.mjs';

const chromium: string | null = findChromium();
if (!chromium && process.env.REQUIRE_BROWSER === '1') {
  throw new Error(
    "Chromium was not found (set CHROMIUM_PATH or install Debian's chromium); browser tests are required.",
  );
}

// One fresh data folder per run; workers inherit it through the environment.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'grinvale-e2e-'));
/**
 * One value feeds the base URL, the health check and the server's PORT, so they cannot drift
 * apart.
 */
const port = Number(process.env.E2E_PORT ?? 18080);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  timeout: 60_000,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // The paged-list test lists 23 pinned tasks (its publisher is a gold member, whose tasks are
  // pinned): it runs after the others, so their tasks stay on the hall's first screen.
  projects: chromium
    ? [
        { name: 'chromium', testIgnore: '**/listPages.e2e.ts' },
        { name: 'chromium-last', testMatch: '**/listPages.e2e.ts', dependencies: ['chromium'] },
      ]
    : [],
  webServer: {
    command: 'node scripts/start.mjs',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      // every browser test registers from 127.0.0.1: the per-address SMS limit would stop the suite
      SMS_SENDS_PER_ADDRESS_HOUR: '1000',
    },
  },
});
