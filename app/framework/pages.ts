// Page files are found by route: app/<route>.ts (logic) and app/<route>.vue (view). Each is a lazy
// import, so every route is its own chunk and adding a page is adding its two files.
import type { Component } from 'vue';
import type { PageDefinition } from './definePage';
import type { LoadedPage } from './navigator';
import Placeholder from './Placeholder.vue';

const logic = import.meta.glob<{ default: PageDefinition }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.d.ts']);
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const key = (path: string, ext: string) => `../${path}.${ext}`;

export function hasPageFiles(path: string): boolean {
  return key(path, 'vue') in views;
}

export async function loadPage(path: string): Promise<LoadedPage> {
  const logicLoader = logic[key(path, 'ts')];
  const viewLoader = views[key(path, 'vue')];
  if (!viewLoader) return { definition: null, view: Placeholder, placeholder: true };
  const [l, v] = await Promise.all([logicLoader?.(), viewLoader()]);
  const definition = l?.default && (l.default as PageDefinition).isPageDefinition ? l.default : null;
  return { definition, view: v.default, placeholder: false };
}
