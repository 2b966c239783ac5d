import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';
import type { PageInstance } from './definePage';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');
/** Whether the page is the one on screen (the top of the stack). */
export const PAGE_SHOWN_KEY: InjectionKey<ComputedRef<boolean>> = Symbol('pageShown');

/**
 * Whether the page a component is part of is on screen; true outside a page. What a page lays
 * over the whole window (a teleported popup) shows only while this holds.
 */
export function usePageShown(): ComputedRef<boolean> {
  return inject(PAGE_SHOWN_KEY, null) ?? computed(() => true);
}

/** The page instance for components deep inside a page's view (the view itself gets it as `page`). */
export function usePage<P extends PageInstance = PageInstance>(): P {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('usePage() outside a page');
  return page as P;
}
