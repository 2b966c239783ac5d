import { inject, type InjectionKey } from 'vue';
import type { PageInstance } from './definePage';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** The page instance for components deep inside a page's view (the view itself gets it as `page`). */
export function usePage<P extends PageInstance = PageInstance>(): P {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('usePage() outside a page');
  return page as P;
}
