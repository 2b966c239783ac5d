import { build as viteBuild, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { ENTRY_ROUTE, routes } from './app/routes.js';
import { pageModuleId, pageTable } from './tools/pageTable.js';
import { startChunkGuard } from './tools/startChunk.js';
import { linkedChunkName } from './tools/linkChunks.js';
import { pxToRem } from './tools/pxToRem.js';
import { FIRST_SCREEN_DIR, ROUTE_CHUNKS } from './server/firstScreen.js';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Every text file of the build gets a brotli and a gzip twin beside it, made once here at the highest
// levels, so the platform sends compressed bytes without compressing on each request.
export function precompress(): Plugin {
  let outDir = '';
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: 'grinvale:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!compressible.test(file) || statSync(file).size < 512 || file.includes(`${FIRST_SCREEN_DIR}/`)) continue;
        const body = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

// A style sheet of a package may name a font on an outside host as a further source (Vant's icon
// font: inlined as woff2, then a woff on Alibaba's CDN). The page's policy refuses every outside
// host, and the first source always serves, so such sources are dropped from the build: nothing asks
// for them and the browser reports no refusal.
const OUTSIDE_FONT_SOURCE = /,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g;
export function noOutsideFonts(): Plugin {
  return {
    name: 'grinvale:no-outside-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !id.includes('node_modules') || !code.includes('@font-face')) return null;
      const out = code.replace(/@font-face\s*{[^}]*}/g, (face) => face.replace(OUTSIDE_FONT_SOURCE, ''));
      return out === code ? null : { code: out, map: null };
    },
  };
}

// The start chunk runs nearly all of its functions before the first joke shows: the magic comment
// tells V8 to compile them eagerly while the file streams in, off the main thread, instead of one
// by one on first call.
function compileHints(): Plugin {
  return {
    name: 'grinvale:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions: the comment must open the file.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.name !== 'start') continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // The added line moves every line down by one: so does its source map, or stack traces of
          // the start chunk would point one line off.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          } else if (chunk.map) {
            chunk.map.mappings = `;${chunk.map.mappings}`;
          }
        }
      },
    },
  };
}

// The boot code and the entry route's page files, with all they import, are one start chunk: the
// first screen needs one script and one style sheet, fetched from the page, and no second round of
// requests once the boot code runs. Other routes stay lazy chunks of their own.
const startFiles = new Set([
  here('./app/main.ts'),
  pageModuleId(ENTRY_ROUTE),
  ...['ts', 'vue'].map((ext) => here(`./app/${ENTRY_ROUTE}.${ext}`)),
]);

// A screen's own files (its page module, its .vue and .ts) stay in its page chunk.
const routeFiles = new Set(routes.flatMap((r) => ['vue', 'ts'].map((ext) => here(`./app/${r.path}.${ext}`))));
const isScreenFile = (id: string) => id.startsWith(pageModuleId('')) || routeFiles.has(id.split('?')[0]);
const linkedChunk = linkedChunkName(
  routes.filter((r) => r.linkable).map((r) => ({ route: r.path, pageModule: pageModuleId(r.path) })),
  isScreenFile,
);

const outDir = process.env.DIST_DIR
  ? fileURLToPath(new URL(process.env.DIST_DIR, `file://${process.cwd()}/`))
  : here('./dist');

// After the app's own build, the entry screen's server bundle (app/firstScreen.ts): the platform
// renders the first screen with it into the page it sends, from the same components. Beside it, the
// files each linkable route needs beyond the start chunk (its chunk, the chunks that imports, their
// style sheets): the platform's page has the browser fetch them at once when the address opens one.
function firstScreenBundle(): Plugin {
  let routeFiles: Record<string, string[]> = {};
  return {
    name: 'grinvale:first-screen',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    // The bundle as written: the style-only chunks Vite drops are gone from it.
    writeBundle(_options, bundle) {
      const chunks = new Map<string, { imports: string[]; css: string[] }>();
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk')
          chunks.set(c.fileName, { imports: c.imports, css: [...(c.viteMetadata?.importedCss ?? [])] });
      }
      const closure = (file: string, into = new Set<string>()) => {
        if (into.has(file) || !chunks.has(file)) return into;
        into.add(file);
        for (const i of chunks.get(file)?.imports ?? []) closure(i, into);
        return into;
      };
      const start = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'start');
      const loaded = start ? closure(start.fileName) : new Set<string>();
      routeFiles = {};
      for (const r of routes.filter((r) => r.linkable)) {
        const page = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === pageModuleId(r.path));
        if (!page) continue;
        const js = [...closure(page.fileName)].filter((f) => !loaded.has(f));
        const css = [...new Set(js.flatMap((f) => chunks.get(f)!.css))].filter(
          (f) => ![...loaded].some((l) => chunks.get(l)!.css.includes(f)),
        );
        routeFiles[r.path] = [...css, ...js];
      }
    },
    async closeBundle() {
      await viteBuild({
        configFile: here('./vite.config.ts'),
        logLevel: 'warn',
        build: { ssr: here('./app/firstScreen.ts') },
      });
      writeFileSync(join(outDir, FIRST_SCREEN_DIR, ROUTE_CHUNKS), JSON.stringify(routeFiles));
    },
  };
}

// The app is the Vite root; the platform serves dist/ and answers /api.
export default defineConfig(({ isSsrBuild }) =>
  isSsrBuild
    ? {
        root: here('./app'),
        base: './',
        publicDir: false,
        resolve: { alias: { '@domain': here('./domain'), '@app': here('./app') } },
        define: { __VUE_OPTIONS_API__: 'false' },
        plugins: [
          vue(),
          pageTable({ appRoot: here('./app'), routes }),
          Components({ dts: false, resolvers: [VantResolver()] }),
        ],
        // One file for Node with everything in it: the platform needs nothing but the build folder.
        ssr: { noExternal: true, target: 'node' },
        // Pictures addressed from the page the platform writes at the build's root, as the app's are.
        experimental: { renderBuiltUrl: (file: string) => `./${file}` },
        build: {
          outDir: join(outDir, FIRST_SCREEN_DIR),
          emptyOutDir: true,
          target: 'node20',
          copyPublicDir: false,
          // The same picture addresses as the app's own build.
          assetsInlineLimit: 0,
          rolldownOptions: { output: { entryFileNames: 'first-screen.mjs', format: 'es' } },
        },
      }
    : {
        root: here('./app'),
        base: './',
        publicDir: here('./app/public'),
        resolve: {
          alias: {
            '@domain': here('./domain'),
            '@app': here('./app'),
          },
        },
        define: {
          // Every component here (ours and Vant's) is written with setup(): leave the Options API out.
          __VUE_OPTIONS_API__: 'false',
        },
        // Lengths follow the reader's text size (tools/pxToRem.ts), Vant's included.
        css: { postcss: { plugins: [pxToRem()] } },
        plugins: [
          vue(),
          pageTable({ appRoot: here('./app'), routes }),
          // Vant components are imported on demand so each route's chunk only carries what it uses.
          Components({ dts: false, resolvers: [VantResolver()] }),
          noOutsideFonts(),
          compileHints(),
          // The group below puts the entry route in the start chunk; this fails the build when another
          // screen's code (a task screen) lands in the entry's chunks through a static import.
          startChunkGuard({
            entry: 'main',
            startChunk: 'start',
            appRoot: here('./app'),
            entryRoute: ENTRY_ROUTE,
            routes: routes.map((r) => r.path),
          }),
          precompress(),
          firstScreenBundle(),
        ],
        build: {
          // DIST_DIR lets parallel builds (and their test servers) keep apart.
          outDir,
          emptyOutDir: true,
          target: 'es2020',
          // Images stay files: base64 in a chunk costs a third more bytes, compresses badly and holds up
          // the script that carries it.
          assetsInlineLimit: 0,
          // Browsers without modulepreload find the chunks through the imports instead.
          modulePreload: { polyfill: false },
          // The local documents under hybrid/html are pages of their own beside the app.
          rolldownOptions: {
            input: {
              main: here('./app/index.html'),
              ...Object.fromEntries(
                readdirSync(here('./app/hybrid/html'))
                  .filter((f) => f.endsWith('.html'))
                  .map((f) => [`doc-${f.replace(/\.html$/, '')}`, here(`./app/hybrid/html/${f}`)]),
              ),
            },
            // The start chunk holds modules that routes and shared controls also import lazily: meant so.
            checks: { ineffectiveDynamicImport: false },
            output: {
              codeSplitting: {
                groups: [
                  { name: 'start', test: (id) => startFiles.has(id.split('?')[0]) || id.includes('rolldown/runtime') },
                  // What the screens a shared address opens import: one chunk per set of such screens
                  // (tools/linkChunks.ts), so a cold link fetches a few files, not dozens. A module's
                  // imports are reached by at least the screens that reach it, so they sit in the same
                  // chunk or in one for more screens: the chunks import each other one way only, and
                  // a module's dependencies must not be pulled into the chunk of fewer screens.
                  { name: linkedChunk, debugName: 'linked', includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
        server: {
          proxy: { '/api': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
        },
      },
);
