// The chunks of the linkable screens: each module a linkable screen imports goes to the chunk of the
// set of linkable screens that import it; the screens' own files, and what no linkable screen
// imports, are left to the bundler.
import { describe, expect, it } from 'vitest';
import { linkedChunkName, linkedScreens } from '../tools/linkChunks.js';

const graphOf = (edges: Record<string, string[]>) => ({
  calls: 0,
  getModuleInfo(id: string) {
    this.calls++;
    return id in edges ? { importedIds: edges[id] } : null;
  },
});

// hall and detail share a list helper and Vant's button (and its icon); the invitation shares the
// icon only; the detail page imports the hall's own file (a screen file, kept out) and a cycle
const edges = {
  'page:hall': ['/app/pages/hall.vue'],
  '/app/pages/hall.vue': ['list.ts', 'vant/button', 'hallOnly.ts'],
  'page:detail': ['/app/pages/detail.vue'],
  '/app/pages/detail.vue': ['list.ts', 'vant/button', '/app/pages/hall.vue', 'a.ts'],
  'a.ts': ['b.ts'],
  'b.ts': ['a.ts'],
  'page:invite': ['/app/pages/invite.vue'],
  '/app/pages/invite.vue': ['vant/icon'],
  'vant/button': ['vant/icon'],
  'page:other': ['otherOnly.ts', 'list.ts'],
};
const pages = [
  { route: 'pages/hall', pageModule: 'page:hall' },
  { route: 'pages/x/detail', pageModule: 'page:detail' },
  { route: 'pages/invite', pageModule: 'page:invite' },
];
const isOwn = (id: string) => id.startsWith('page:') || id.startsWith('/app/pages/');

describe('the linkable screens’ chunks', () => {
  it('names each module by the sorted set of linkable screens that import it', () => {
    const reached = linkedScreens(graphOf(edges), pages, isOwn);
    expect(Object.fromEntries(reached)).toEqual({
      // through hall.vue, which the detail page imports as well
      'list.ts': ['detail', 'hall'],
      'vant/button': ['detail', 'hall'],
      'hallOnly.ts': ['detail', 'hall'],
      'a.ts': ['detail'],
      'b.ts': ['detail'],
      'vant/icon': ['detail', 'hall', 'invite'],
    });
  });

  it('gives a chunk name to linked modules only, walking the graph once per pass', () => {
    const name = linkedChunkName(pages, isOwn);
    const pass = graphOf(edges);
    expect(
      ['vant/icon', 'a.ts', 'otherOnly.ts', 'page:hall', '/app/pages/hall.vue'].map((id) => name(id, pass)),
    ).toEqual(['linked-detail-hall-invite', 'linked-detail', null, null, null]);
    const walked = pass.calls;
    name('list.ts', pass);
    expect(pass.calls).toBe(walked);
    // a new pass (a rebuild) walks its own graph
    const next = graphOf({ ...edges, '/app/pages/invite.vue': ['vant/icon', 'list.ts'] });
    expect(name('list.ts', next)).toBe('linked-detail-hall-invite');
  });
});
