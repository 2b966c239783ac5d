// Page files are found by route: app/<route>.ts (logic) and app/<route>.vue (view). The route table is
// made at build time from the route registry (tools/pageTable.ts): one lazy import per route with a
// view, both files in one chunk, so every route is its own chunk and adding a page is adding its two
// files. Helper files beside them are not in the table; the pages that use them import them.
import pageTable from 'virtual:grinvale/page-table';
import type { PageDefinition } from './definePage';
import type { LoadedPage } from './navigator';
import Placeholder from './Placeholder.vue';

export function hasPageFiles(path: string): boolean {
  return Object.hasOwn(pageTable, path);
}

export async function loadPage(path: string): Promise<LoadedPage> {
  const loader = hasPageFiles(path) ? pageTable[path] : undefined;
  if (!loader) return { definition: null, view: Placeholder, placeholder: true };
  const { logic, view } = await loader();
  const definition = logic && (logic as PageDefinition).isPageDefinition ? logic : null;
  return { definition, view, placeholder: false };
}
