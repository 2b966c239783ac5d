// The chunks of the screens a shared address opens cold. Left to the bundler, the modules such a
// screen imports are split by the set of screens that import them: a screen like a task's detail
// then needs some forty scripts and a dozen style sheets, most of them a few hundred bytes (one of
// Vant's style modules, a small helper), and a slow phone fetches them a few at a time, one long
// round trip after another. Here every module that a linkable screen imports statically goes into
// one chunk per set of linkable screens that import it, so such a screen needs its own page chunk
// and a few more files, whatever other screens import the same modules.
//
// The start chunk's group comes first and keeps its modules; the screens' own files stay in their
// page chunks (the page module is what the app imports lazily and what the build's table of route
// files looks for).

export interface ModuleInfoLike {
  importedIds: readonly string[];
}
export interface GraphLike {
  getModuleInfo(id: string): ModuleInfoLike | null;
}

/** A screen's short name in a chunk's name: the last part of its route. */
const shortName = (route: string) => route.slice(route.lastIndexOf('/') + 1);

/**
 * For each module that a linkable screen's page module reaches through static imports, the sorted
 * short names of the linkable screens that reach it. `isOwn` names the screens' own files (kept out).
 */
export function linkedScreens(
  graph: GraphLike,
  pages: readonly { route: string; pageModule: string }[],
  isOwn: (id: string) => boolean,
): Map<string, string[]> {
  const reached = new Map<string, string[]>();
  for (const { route, pageModule } of [...pages].sort((a, b) => shortName(a.route).localeCompare(shortName(b.route)))) {
    const name = shortName(route);
    const seen = new Set<string>();
    const stack = [pageModule];
    while (stack.length) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      if (!isOwn(id)) {
        const list = reached.get(id) ?? [];
        list.push(name);
        reached.set(id, list);
      }
      stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
  }
  return reached;
}

/**
 * The chunk name of a module for the bundler's group: `linked-<screens>` when linkable screens
 * import it, or null (the bundler's own splitting). The graph is walked once per chunking pass.
 */
export function linkedChunkName(
  pages: readonly { route: string; pageModule: string }[],
  isOwn: (id: string) => boolean,
): (id: string, ctx: GraphLike) => string | null {
  const passes = new WeakMap<GraphLike, Map<string, string[]>>();
  return (id, ctx) => {
    let reached = passes.get(ctx);
    if (!reached) passes.set(ctx, (reached = linkedScreens(ctx, pages, isOwn)));
    const screens = reached.get(id);
    return screens ? `linked-${screens.join('-')}` : null;
  };
}
