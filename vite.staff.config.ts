// The staff console: a page of its own at /staff/, built by its own pass of `npm run build` into
// dist/staff/. It is kept out of the phone app's build on purpose: an entry in the same build would
// share the Vue runtime with the console and move it out of the phone app's start chunk, changing
// every phone chunk; built apart, the phone app's files stay byte for byte what they are.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';
import { noOutsideFonts, precompress } from './vite.config.js';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const phoneDist = process.env.DIST_DIR
  ? fileURLToPath(new URL(process.env.DIST_DIR, `file://${process.cwd()}/`))
  : here('./dist');

export default defineConfig({
  root: here('./staff'),
  base: './',
  publicDir: false,
  resolve: { alias: { '@domain': here('./domain') } },
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    // Element Plus components and their styles are imported on demand, as the console uses them.
    Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    noOutsideFonts(),
    precompress(),
  ],
  build: {
    outDir: `${phoneDist}/staff`,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  },
});
