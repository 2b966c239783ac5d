/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// The route table made from the route registry (tools/pageTable.ts).
declare module 'virtual:grinvale/page-table' {
  import type { Component } from 'vue';
  import type { PageDefinition } from '@app/framework/definePage';
  const table: Record<string, () => Promise<{ logic: PageDefinition | undefined; view: Component }>>;
  export default table;
}
