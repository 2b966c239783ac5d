/*
 * Checks that the project's modules import each other without circles, and that the finder of
 * circles can be relied on for that. The first test runs the finder over the real source folders
 * and expects nothing. The second builds a small tree in a temporary folder with two known circles
 * and several imports that must not count, so an empty answer in the first means more than a
 * finder that sees nothing.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph } from '../tools/importGraph';

const ROOT = new URL('..', import.meta.url).pathname;
const SOURCE_DIRS = ['app', 'staff', 'domain', 'server', 'test', 'e2e', 'bench', 'tools'];

/**
 * Keys are paths relative to the new root. Parent folders are made first, since writing a file
 * into a missing folder fails.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'grinvale-imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('import circles', () => {
  it('no module of the tree reaches itself through its imports', () => {
    expect(importCircles(importGraph(ROOT, SOURCE_DIRS))).toEqual([]);
  });

  it('finds the circles the bundler would resolve, and nothing through lazy imports, packages or comments', () => {
    // The step from b to c is an `import type`, yet the circle is expected, so type-only imports
    // count as edges too.
    const root = tree({
      // a → b → c → a, through `.js` written for `.ts`, a folder's index and a re-export
      'app/a.ts': "import { b } from './b.js';\nexport const a = b;",
      'app/b.ts': "import type { C } from './c';\nexport const b = 1 as unknown as C;",
      'app/c/index.ts': "export { a as C } from '../a';",
      // a view and its page, by alias
      'app/pages/x/x.vue': '<script setup lang="ts">\nimport def from \'@app/pages/x/x\';\n</script>',
      'app/pages/x/x.ts': "import View from './x.vue';\nexport default View;",
      // not edges: a lazy import, a package, a commented-out import
      'app/d.ts': "export const later = () => import('./e');\nimport 'vue';",
      'app/e.ts': "// import { later } from './d';\nimport { ref } from 'vue';\nexport const e = ref(0);",
    });
    // The comparison is ordered: circles, and the files within each, must come out in this order.
    expect(importCircles(importGraph(root, ['app']))).toEqual([
      ['app/a.ts', 'app/b.ts', 'app/c/index.ts'],
      ['app/pages/x/x.ts', 'app/pages/x/x.vue'],
    ]);
  });
});
