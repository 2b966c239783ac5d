// Keeps the browser's history in step with the navigation stack: one history entry per stacked page,
// the address showing the top page (#/pages/...?query). The browser's back button is the back key;
// ending the app leaves the app's entries and nothing else.
import type { NavChange, Navigator } from './navigator';

interface HistState {
  gv: 1;
  depth: number;
}

export function hashOf(path: string, queryText: string): string {
  return `#/${path}${queryText ? `?${queryText}` : ''}`;
}

/** "#/pages/a/b?x=1" → "/pages/a/b?x=1"; null when the hash names no route address. */
export function addressFromHash(hash: string): string | null {
  const h = hash.replace(/^#/, '');
  if (!h || h === '/') return null;
  return h.startsWith('/') ? h : `/${h}`;
}

export function attachHistory(nav: Navigator, win: Window = window) {
  const history = win.history;
  let depth = (history.state as HistState | null)?.gv ? (history.state as HistState).depth : 1;
  let chain: Promise<void> = Promise.resolve();
  let awaitingPop: (() => void) | null = null;

  const stamp = () => {
    const top = nav.top;
    if (top) history.replaceState({ gv: 1, depth } satisfies HistState, '', hashOf(top.path, top.queryText));
  };
  const push = () => {
    const top = nav.top;
    if (!top) return;
    depth += 1;
    history.pushState({ gv: 1, depth } satisfies HistState, '', hashOf(top.path, top.queryText));
  };
  /** history.go(-n) answers later with a popstate; later history writes wait for it. */
  const goBack = (n: number) =>
    new Promise<void>((resolve) => {
      if (n <= 0) {
        resolve();
        return;
      }
      const done = () => {
        awaitingPop = null;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, 1000);
      awaitingPop = done;
      depth -= n;
      history.go(-n);
    });
  const later = (fn: () => void | Promise<void>) => {
    chain = chain.then(fn, fn);
  };

  function onChange(change: NavChange) {
    const fromBrowser = change.origin === 'browser';
    switch (change.kind) {
      case 'push':
        later(fromBrowser ? stamp : push);
        break;
      case 'replace':
        later(stamp);
        break;
      case 'pop':
        later(async () => {
          if (!fromBrowser) await goBack(change.count);
          stamp();
        });
        break;
      case 'reset':
        later(async () => {
          await goBack(depth - 1);
          stamp();
        });
        break;
      case 'exit':
        later(() => {
          // Back past the app's first entry: whatever was open before the app shows again. With nothing
          // before it, the browser stays where it is.
          if (depth >= 1) history.go(-depth);
        });
        break;
    }
  }

  function onPopState(event: PopStateEvent) {
    if (awaitingPop) {
      awaitingPop();
      return;
    }
    const state = event.state as HistState | null;
    if (state?.gv && state.depth < depth) {
      const n = depth - state.depth;
      depth = state.depth;
      later(async () => {
        if (n === 1) {
          const r = await nav.backKey('browser');
          // The page kept itself open: put its entry back.
          if (r === 'consumed') push();
        } else {
          await nav.navigateBack(n, undefined, 'browser');
        }
      });
    } else {
      // Forward, or an address typed or followed by link: open it above the current page.
      depth = state?.gv ? state.depth : depth + 1;
      if (!state?.gv) history.replaceState({ gv: 1, depth } satisfies HistState, '', win.location.hash);
      const address = addressFromHash(win.location.hash);
      if (address) {
        later(async () => {
          try {
            await nav.navigateTo(address, undefined, 'browser');
          } catch {
            stamp();
          }
        });
      }
    }
  }

  win.addEventListener('popstate', onPopState);
  return {
    onChange,
    /**
     * Marks the first page's entry. After a reload the entry keeps its depth, so the back key on the one
     * page there still leaves every entry of the app.
     */
    start() {
      later(stamp);
    },
    get depth() {
      return depth;
    },
    settled: () => chain,
    detach() {
      win.removeEventListener('popstate', onPopState);
    },
  };
}
