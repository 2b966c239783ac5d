import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readdirSync } from 'node:fs';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The app is the Vite root; the platform serves dist/ and answers /api.
export default defineConfig({
  root: here('./app'),
  base: './',
  publicDir: here('./app/public'),
  resolve: {
    alias: {
      '@domain': here('./domain'),
      '@app': here('./app'),
    },
  },
  plugins: [
    vue(),
    // Vant components are imported on demand so each route's chunk only carries what it uses.
    Components({ dts: false, resolvers: [VantResolver()] }),
  ],
  build: {
    // DIST_DIR lets parallel builds (and their test servers) keep apart.
    outDir: process.env.DIST_DIR ? fileURLToPath(new URL(process.env.DIST_DIR, `file://${process.cwd()}/`)) : here('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    // The local documents under hybrid/html are pages of their own beside the app.
    rolldownOptions: {
      input: {
        main: here('./app/index.html'),
        ...Object.fromEntries(
          readdirSync(here('./app/hybrid/html')).filter((f) => f.endsWith('.html')).map((f) => [`doc-${f.replace(/\.html$/, '')}`, here(`./app/hybrid/html/${f}`)]),
        ),
      },
    },
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  },
});
