// The build's guard on the start chunk: another screen's code in the entry's chunks (the start chunk
// and what it imports statically) fails the build; the entry route's own files and helpers pass.
import { describe, expect, it } from 'vitest';
import { strayPageFiles } from '../tools/startChunk.js';

const app = '/src/app';
/**
 * Without an explicit name a chunk is named after its file, so the shared and lazy chunks below
 * match neither 'main' nor 'start'.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], name = fileName, isEntry = false) => ({
  type: 'chunk' as const,
  name,
  fileName,
  isEntry,
  imports,
  moduleIds,
});
/**
 * Two routes share the folder pages/main but only mainPage is the entry route, so the folder alone
 * cannot decide whether a file belongs to it.
 */
const rules = {
  entry: 'main',
  startChunk: 'start',
  appRoot: app,
  entryRoute: 'pages/main/mainPage',
  routes: ['pages/main/mainPage', 'pages/main/main', 'pages/taskHall/taskHall'],
};
/**
 * The start chunk imports the shared one, while no chunk here imports the lazy one or main2. Two
 * chunks are named 'main' and isEntry tells them apart; the main.ts inside main2 appears in no
 * expected list.
 */
const bundle = (startIds: string[], sharedIds: string[] = [], lazyIds: string[] = []) => ({
  // the page's entry chunk, which imports the start chunk
  'assets/main.js': chunk('assets/main.js', [], ['assets/start.js'], 'main', true),
  // a route's lazy chunk with the entry's name (pages/main/main)
  'assets/main2.js': chunk('assets/main2.js', [`${app}/pages/main/main.ts`], [], 'main'),
  'assets/start.js': chunk('assets/start.js', [`${app}/main.ts`, ...startIds], ['assets/shared.js'], 'start'),
  'assets/shared.js': chunk('assets/shared.js', sharedIds),
  'assets/lazy.js': chunk('assets/lazy.js', lazyIds),
  'assets/start.css': { type: 'asset' as const },
});

describe('the start chunk guard', () => {
  // Each row gives the module ids put in the start, shared and lazy chunks, in that order.
  it.each([
    [
      'the entry route and its helpers',
      [
        `${app}/pages/main/mainPage.ts`,
        `${app}/pages/main/mainPage.vue?vue&type=style`,
        `${app}/pages/main/contentApi.ts`,
        '\0virtual:grinvale/page/pages/main/mainPage',
      ],
      [],
      [],
    ],
    [
      'a task screen in a lazy chunk',
      [],
      [],
      [`${app}/pages/taskHall/taskHall.vue`, '\0virtual:grinvale/page/pages/taskHall/taskHall'],
    ],
    [
      'shared code outside the screens',
      [`${app}/framework/boot.ts`, '/nm/vue/index.js'],
      [`${app}/components/paged-list/PagedList.vue`],
      [],
    ],
  ])('passes %s', (_, start, shared, lazy) => {
    expect(strayPageFiles(bundle(start, shared, lazy), rules)).toEqual([]);
  });

  // Here the columns are start ids, shared ids and the expected finds. Finds are paths relative to
  // appRoot without the query: /src/app/pages/release_task/taskForm.ts?x is reported as
  // pages/release_task/taskForm.ts, though no route names that folder. A virtual page id is
  // reported as its .vue file.
  it.each([
    ['a task screen in the start chunk', [`${app}/pages/taskHall/taskHall.ts`], [], ['pages/taskHall/taskHall.ts']],
    [
      "a task screen's helper in a chunk the start chunk imports",
      [],
      [`${app}/pages/release_task/taskForm.ts?x`],
      ['pages/release_task/taskForm.ts'],
    ],
    [
      "another screen's page module",
      ['\0virtual:grinvale/page/pages/taskHall/taskHall'],
      [],
      ['pages/taskHall/taskHall.vue'],
    ],
    ["another screen in the entry route's folder", [`${app}/pages/main/main.vue`], [], ['pages/main/main.vue']],
  ])('finds %s', (_, start, shared, found) => {
    // The whole list is compared, so the main.ts that the bundle always puts in the start chunk
    // must not be reported beside the stray file.
    expect(strayPageFiles(bundle(start, shared), rules)).toEqual(found);
  });
});
