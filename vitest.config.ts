import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { routes } from './app/routes.js';
import { pageTable } from './tools/pageTable.js';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Unit, page and platform tests. Browser tests live in e2e/ and run under Playwright.
export default defineConfig({
  plugins: [vue(), pageTable({ appRoot: here('./app'), routes })],
  resolve: {
    alias: {
      '@domain': here('./domain'),
      '@app': here('./app'),
    },
  },
  test: {
    include: ['{app,domain,server,test}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
