// The page loader's route table, made from the route registry: one lazy import for each route that has
// its page files (app/<route>.vue, and app/<route>.ts when it has logic), and nothing else. It grows
// with the registry, not with the helper files a screen adds beside its page files, and it travels in
// the start chunk, so it stays as small as the router needs.
//
//   import pageTable from 'virtual:grinvale/page-table';   // { [route]: () => Promise<PageModule> }
//
// Each route's two files are one module (virtual:grinvale/page/<route>), hence one chunk and one
// request when a screen opens.
import { existsSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ViteDevServer } from 'vite';

export const PAGE_TABLE_ID = 'virtual:grinvale/page-table';
const PAGE_PREFIX = 'virtual:grinvale/page/';

/** The id the bundler gives a route's page module (the start chunk's group test matches it). */
export const pageModuleId = (route: string) => `\0${PAGE_PREFIX}${route}`;

export function pageTable(options: { appRoot: string; routes: readonly { path: string }[] }): Plugin {
  const appRoot = resolve(options.appRoot);
  const file = (route: string, ext: string) => join(appRoot, `${route}.${ext}`);
  const has = (path: string) => existsSync(path) && statSync(path).isFile();
  // Only registered routes: a module id from outside the registry is never turned into a file path.
  const known = (route: string) => options.routes.some((r) => r.path === route);

  const tableSource = () => {
    const entries = options.routes
      .filter((r) => has(file(r.path, 'vue')))
      .map((r) => `  ${JSON.stringify(r.path)}: () => import(${JSON.stringify(PAGE_PREFIX + r.path)}),`);
    return `export default {\n${entries.join('\n')}\n};\n`;
  };

  const pageSource = (route: string) =>
    [
      has(file(route, 'ts'))
        ? `export { default as logic } from ${JSON.stringify(file(route, 'ts'))};`
        : 'export const logic = undefined;',
      `export { default as view } from ${JSON.stringify(file(route, 'vue'))};`,
    ].join('\n');

  // In the dev server a page added or removed changes the table.
  const watch = (server: ViteDevServer) => {
    const pagesDir = join(appRoot, 'pages') + sep;
    const changed = (path: string) => {
      if (!path.startsWith(pagesDir) || !/\.(ts|vue)$/.test(path)) return;
      const route = relative(appRoot, path)
        .replace(/\.(ts|vue)$/, '')
        .split(sep)
        .join('/');
      if (!known(route)) return;
      for (const id of [`\0${PAGE_TABLE_ID}`, pageModuleId(route)]) {
        const mod = server.moduleGraph.getModuleById(id);
        if (mod) server.moduleGraph.invalidateModule(mod);
      }
      server.ws.send({ type: 'full-reload' });
    };
    server.watcher.on('add', changed);
    server.watcher.on('unlink', changed);
  };

  return {
    name: 'grinvale:page-table',
    resolveId(id) {
      if (id === PAGE_TABLE_ID) return `\0${PAGE_TABLE_ID}`;
      if (id.startsWith(PAGE_PREFIX) && known(id.slice(PAGE_PREFIX.length))) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id === `\0${PAGE_TABLE_ID}`) return tableSource();
      if (id.startsWith(`\0${PAGE_PREFIX}`)) {
        const route = id.slice(PAGE_PREFIX.length + 1);
        if (known(route) && has(file(route, 'vue'))) return pageSource(route);
      }
      return null;
    },
    configureServer: watch,
  };
}
