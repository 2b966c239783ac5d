/*
 * Checks the build-time page table against the view files on disk, then loads pages through it,
 * both for a path it holds and for paths it must not.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { routes } from '../routes';
import { hasPageFiles, loadPage } from './pages';
import Placeholder from './Placeholder.vue';

const appFile = (p: string) => fileURLToPath(new URL(`../${p}`, import.meta.url));

describe('the route table', () => {
  it('holds exactly the registered routes that have a view', () => {
    // The second argument names the route in the failure message.
    for (const r of routes) expect(hasPageFiles(r.path), r.path).toBe(existsSync(appFile(`${r.path}.vue`)));
  });

  // 'constructor' guards the Object.hasOwn check: a plain lookup would find the inherited function
  // and call it as a loader.
  it.each([
    ['a helper file beside the pages', 'pages/login/checks'],
    ['a control of one screen', 'pages/release_task/ChoicePicker'],
    ['a name of the object prototype', 'constructor'],
  ])('leaves out %s', async (_, path) => {
    expect(hasPageFiles(path)).toBe(false);
    expect(await loadPage(path)).toEqual({ definition: null, view: Placeholder, placeholder: true });
  });

  it('loads a route’s logic and view together', async () => {
    const page = await loadPage('pages/about/about');
    expect(page.placeholder).toBe(false);
    expect(page.definition?.isPageDefinition).toBe(true);
    // Modules are evaluated once, so both imports give the same component object.
    expect(page.view).toBe((await import('../pages/about/about.vue')).default);
  });
});
