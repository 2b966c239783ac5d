// What the app's start may carry: the entry's chunks (the start chunk and the chunks it imports
// statically, which the page fetches before the first screen is the app's) hold no other screen's
// code. A screen's files (app/pages/…) outside the entry route's folder found there fail the build, so
// a task screen that a shared file starts to import statically is caught where it happens.
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  name: string;
  fileName: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: readonly string[];
}
type BundleLike = Record<string, ChunkLike | { type: 'asset' }>;

export interface StartChunkRules {
  /** the page's entry (an entry chunk's name: a route's lazy chunk may have the same name) */
  entry: string;
  /** the start chunk's name (the group's, not an entry) */
  startChunk: string;
  appRoot: string;
  entryRoute: string;
  /** every registered route */
  routes: readonly string[];
}

/** The page files in the entry's chunks that do not belong to the entry route, as paths under app/. */
export function strayPageFiles(bundle: BundleLike, options: StartChunkRules): string[] {
  const { entry, startChunk, appRoot, entryRoute, routes } = options;
  const chunks = new Map(
    Object.values(bundle)
      .filter((c): c is ChunkLike => c.type === 'chunk')
      .map((c) => [c.fileName, c]),
  );
  const seen = new Set<string>();
  const walk = (c: ChunkLike) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) {
      const next = chunks.get(i);
      if (next) walk(next);
    }
  };
  for (const c of chunks.values()) if (c.isEntry ? c.name === entry : c.name === startChunk) walk(c);
  const root = appRoot.endsWith('/') ? appRoot : `${appRoot}/`;
  const entryFolder = `pages/${entryRoute.replace(/^pages\//, '').replace(/[^/]+$/, '')}`;
  // other screens in the entry's folder (pages/main/main beside pages/main/mainPage) stay out too
  const otherScreens = new Set(routes.filter((r) => r !== entryRoute).flatMap((r) => [`${r}.ts`, `${r}.vue`]));
  const found = new Set<string>();
  for (const name of seen) {
    for (const id of chunks.get(name)!.moduleIds) {
      const path = id.split('?')[0];
      const page = path.startsWith('\0virtual:grinvale/page/')
        ? `${path.slice('\0virtual:grinvale/page/'.length)}.vue`
        : path.startsWith(root)
          ? path.slice(root.length)
          : null;
      if (!page?.startsWith('pages/')) continue;
      if (!page.startsWith(entryFolder) || otherScreens.has(page)) found.add(page);
    }
  }
  return [...found].sort();
}

/** Fails the build when the entry's chunks carry another screen's code. */
export function startChunkGuard(options: StartChunkRules): Plugin {
  return {
    name: 'grinvale:start-chunk-guard',
    apply: 'build',
    generateBundle(_o, bundle) {
      const stray = strayPageFiles(bundle as unknown as BundleLike, options);
      if (stray.length)
        this.error(
          `the start chunk carries other screens' code (${stray.join(', ')}): import it lazily, or from the screen itself`,
        );
    },
  };
}
