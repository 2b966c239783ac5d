// The import graph of the source folders and the circles in it. A module is a .ts or .vue file; its
// edges are the static imports and re-exports it names (type-only ones too: a circle of types is a
// tangle of the same layers), resolved as the bundler does: relative paths, the `@app/` and
// `@domain/` aliases, `.js` written for `.ts`, a folder's index.ts. Package imports and dynamic
// `import()` (a lazy edge, loaded after both modules ran) are not edges.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export interface ImportGraph {
  /** module path (relative to the root) → the modules it imports */
  edges: Map<string, string[]>;
}

const SOURCE = /\.(ts|vue)$/;
const SKIPPED = new Set(['node_modules', 'dist', 'dist-server', 'data', '.tmp', 'test-results', 'playwright-report']);

// `import … from '…'`, `import '…'`, `export … from '…'`, across lines; not `import('…')`.
const STATIC_IMPORT = /(?:^|[;\n}])\s*(?:import|export)\s+(?:type\s+)?(?:[^'"();]*?\s+from\s+)?['"]([^'"]+)['"]/g;

function sourceFiles(root: string, dir: string, out: string[]): string[] {
  for (const name of readdirSync(join(root, dir))) {
    if (SKIPPED.has(name) || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(join(root, path)).isDirectory()) sourceFiles(root, path, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The script blocks of a .vue file, the whole text of a .ts file; comments blanked. */
function code(path: string, text: string): string {
  const body = path.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : text;
  return body.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

function resolveTarget(root: string, from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@app/')) base = join(root, 'app', spec.slice(5));
  else if (spec.startsWith('@domain/')) base = join(root, 'domain', spec.slice(8));
  else if (spec.startsWith('.')) base = resolve(root, dirname(from), spec);
  else return null;
  const bare = base.replace(/\.js$/, '');
  const found = [base, `${bare}.ts`, join(base, 'index.ts')].find(
    (c) => SOURCE.test(c) && existsSync(c) && statSync(c).isFile(),
  );
  return found ? relative(root, found) : null;
}

/** The graph of the .ts and .vue files under `dirs` of `root`. */
export function importGraph(root: string, dirs: readonly string[]): ImportGraph {
  const edges = new Map<string, string[]>();
  const files = dirs.filter((d) => existsSync(join(root, d))).flatMap((d) => sourceFiles(root, d, []));
  for (const file of files) {
    const text = code(file, readFileSync(join(root, file), 'utf8'));
    const targets = new Set<string>();
    for (const m of text.matchAll(STATIC_IMPORT)) {
      const target = resolveTarget(root, file, m[1]);
      if (target && target !== file) targets.add(target);
    }
    edges.set(file, [...targets].sort());
  }
  return { edges };
}

/**
 * The circles: each set of modules that reach one another (Tarjan's strongly connected components
 * of more than one module), each sorted, listed by their first module.
 */
export function importCircles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;
  // Iterative depth-first walk: a deep chain of imports must not run out of call stack.
  for (const start of graph.edges.keys()) {
    if (index.has(start)) continue;
    const walk: { node: string; at: number }[] = [{ node: start, at: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (walk.length > 0) {
      const top = walk[walk.length - 1];
      const targets = graph.edges.get(top.node) ?? [];
      if (top.at < targets.length) {
        const to = targets[top.at++];
        if (!graph.edges.has(to)) continue;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          walk.push({ node: to, at: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      walk.pop();
      if (walk.length > 0) {
        const parent = walk[walk.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== top.node);
        if (component.length > 1) circles.push(component.sort());
      }
    }
  }
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}
