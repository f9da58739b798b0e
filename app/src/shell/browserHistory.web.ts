import { StackActions } from '@react-navigation/native';

import { rovaloNavigator } from './navigation';

/** The parts of the navigator and of the browser window this needs; tests pass their own. */
export interface Navigator {
  getRootState(): { routes: readonly unknown[] } | undefined;
  dispatch(action: ReturnType<typeof StackActions.pop>): void;
  addListener(event: 'state', listener: () => void): () => void;
}
export interface BrowserWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

const KEY = 'rovaloDepth';

const entryDepth = (state: unknown): number => {
  const v = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof v === 'number' && v >= 0 ? v : 0;
};

/**
 * Mirrors the pages pushed over the home as browser history entries, so the browser's Back closes
 * the top page as the header's back arrow does instead of leaving the app, and pages closed in the
 * app take their entries with them.
 */
export function followBrowserHistory(nav: Navigator = rovaloNavigator, win: BrowserWindow = window): () => void {
  const stackDepth = () => Math.max(0, (nav.getRootState()?.routes.length ?? 1) - 1);
  let shown = stackDepth();
  win.history.replaceState({ ...(win.history.state ?? {}), [KEY]: shown }, '');

  const sync = () => {
    const depth = stackDepth();
    if (depth > shown) {
      for (let d = shown + 1; d <= depth; d++) win.history.pushState({ [KEY]: d }, '');
    } else if (depth < shown) {
      win.history.go(depth - shown);
    }
    shown = depth;
  };
  // Entries follow once the new page has been drawn: a history entry costs the page's first frame
  // a few milliseconds, and nothing is shown by it. Changes until then are mirrored together.
  let queued = false;
  const onState = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        queued = false;
        sync();
      }, 0),
    );
  };

  win.addEventListener('popstate', (e) => {
    const entry = entryDepth(e.state);
    const depth = stackDepth();
    shown = Math.min(entry, depth);
    if (entry < depth) nav.dispatch(StackActions.pop(depth - entry));
    // Forward onto a page that has been closed since: there is nothing to show, so step back again.
    else if (entry > depth) win.history.go(depth - entry);
  });
  return nav.addListener('state', onState);
}
