/*
 * Drives fakeCtx with a page that only logs its lifecycle hooks, to show that opening goes through
 * the real navigator and in which order the hooks run.
 */
import { describe, expect, it } from 'vitest';
import { definePage, type RouteQuery } from '@app/framework';
import { fakeCtx } from './fakeCtx';

const logged = (log: string[]) =>
  definePage((ctx) => ({
    state: {},
    onLoad(query: RouteQuery) {
      // Logs the query twice, as the parsed object and as text, so the assertion shows that values
      // stay percent-encoded in both.
      log.push(`load ${JSON.stringify(query)} ${ctx.route.queryText}`);
    },
    onShow() {
      log.push('show');
    },
    onReady() {
      log.push('ready');
    },
    onUnload() {
      log.push('unload');
    },
  }));

describe('the page test kit', () => {
  it('opens the page through the navigator: onLoad with the raw query, onShow, onReady; a second opening closes the first', async () => {
    const log: string[] = [];
    const t = fakeCtx({ route: 'pages/taskDetail/taskDetailNew' });
    await t.open(logged(log), 'item=%22abc%22&isChange=true');
    expect(log).toEqual(['load {"item":"%22abc%22","isChange":"true"} item=%22abc%22&isChange=true', 'show', 'ready']);
    expect(t.navigator.stack.map((e) => e.path)).toEqual(['pages/taskDetail/taskDetailNew']);
    await t.open(logged(log));
    // Skips the first opening's three entries; "load {} " ends in a space because the query text
    // is empty.
    expect(log.slice(3)).toEqual(['unload', 'load {} ', 'show', 'ready']);
  });
});
