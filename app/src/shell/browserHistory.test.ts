/*
 * Tests followBrowserHistory with a fake browser and a fake navigator joined through it: a pushed
 * route adds an entry, and a step back in the browser pops routes. Entries are written after a
 * frame and a timeout, so the tests use fake timers and choose when those run; the helpers marked
 * undrawn leave them waiting.
 */
import { followBrowserHistory, type BrowserWindow, type Navigator } from './browserHistory.web';

/** A browser's session history: entries, a position, and popstate after each step back or forward. */
function fakeBrowser() {
  const entries: unknown[] = [{ app: 'entry' }];
  let at = 0;
  let onPop: (e: { state: unknown }) => void = () => undefined;
  const win: BrowserWindow = {
    history: {
      get state() {
        return entries[at];
      },
      pushState: (state: unknown) => {
        // Drops the entries ahead of the position before adding the new one, as a browser does: a
        // push at position 0 of three entries leaves two.
        entries.splice(at + 1, entries.length, state);
        at += 1;
      },
      replaceState: (state: unknown) => {
        entries[at] = state;
      },
      go: (delta = 0) => {
        // The position is clamped to the list, and the listener is called within go itself, even
        // when the position has not moved.
        at = Math.max(0, Math.min(entries.length - 1, at + delta));
        onPop({ state: entries[at] });
      },
    },
    addEventListener: (_type, listener) => {
      onPop = listener;
    },
  };
  return { win, back: () => win.history.go(-1), forward: () => win.history.go(1), position: () => at, length: () => entries.length };
}

/** The app's stack: the home and the pages pushed over it. */
function fakeNavigator() {
  let routes = ['Root'];
  let listener = () => undefined as void;
  const set = (next: string[]) => {
    routes = next;
    listener();
  };
  const nav: Navigator = {
    getRootState: () => ({ routes }),
    // Removes as many routes from the top as the pop action asks for; the listener then runs as
    // for any other change.
    dispatch: (action) => set(routes.slice(0, routes.length - (action.payload as { count: number }).count)),
    addListener: (_event, l) => {
      listener = l;
      return () => undefined;
    },
  };
  // Each change is followed by the frame that draws it, as in a browser left to run.
  const drawn = (next: string[]) => {
    set(next);
    // Runs the frame and then the timeout that onState queues, so the entries are up to date on
    // return.
    jest.runAllTimers();
  };
  return {
    nav,
    push: (name: string) => drawn([...routes, name]),
    closeTop: () => drawn(routes.slice(0, -1)),
    toRoot: () => drawn(['Root']),
    // Within one turn, before any frame.
    pushUndrawn: (name: string) => set([...routes, name]),
    closeTopUndrawn: () => set(routes.slice(0, -1)),
    routes: () => routes,
  };
}

describe('browser history', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("Back closes the top page, one at a time, down to the home", () => {
    const b = fakeBrowser();
    const n = fakeNavigator();
    followBrowserHistory(n.nav, b.win);
    n.push('Login');
    n.push('Register');
    expect(b.position()).toBe(2);
    b.back();
    expect(n.routes()).toEqual(['Root', 'Login']);
    b.back();
    expect(n.routes()).toEqual(['Root']);
    expect(b.position()).toBe(0);
  });

  it('pages closed in the app take their entries with them, so Back does not replay them', () => {
    const b = fakeBrowser();
    const n = fakeNavigator();
    followBrowserHistory(n.nav, b.win);
    n.push('Login');
    n.push('Register');
    n.closeTop();
    expect(b.position()).toBe(1);
    n.toRoot();
    expect(b.position()).toBe(0);
    n.push('Result');
    // Positions 1 and 2 still had old entries; the push removes both and adds one.
    expect([b.position(), b.length()]).toEqual([1, 2]);
    b.back();
    expect(n.routes()).toEqual(['Root']);
  });

  it('entries follow the drawn pages: a page opened and closed before its frame leaves none', () => {
    const b = fakeBrowser();
    const n = fakeNavigator();
    followBrowserHistory(n.nav, b.win);
    n.pushUndrawn('Result');
    expect(b.length()).toBe(1);
    n.closeTopUndrawn();
    jest.runAllTimers();
    expect([b.position(), b.length()]).toEqual([0, 1]);
    n.pushUndrawn('Login');
    // Both pushes fall to one queued sync, which goes from depth 0 to 2 and writes entries 1 and
    // 2.
    n.pushUndrawn('Register');
    jest.runAllTimers();
    expect([b.position(), b.length()]).toEqual([2, 3]);
    b.back();
    expect(n.routes()).toEqual(['Root', 'Login']);
  });

  it('Forward onto a page closed since steps back again and opens nothing', () => {
    const b = fakeBrowser();
    const n = fakeNavigator();
    followBrowserHistory(n.nav, b.win);
    n.push('Login');
    b.back();
    // Entry 1 is reached with no page open, so go(0 - 1) returns to entry 0.
    b.forward();
    expect(n.routes()).toEqual(['Root']);
    expect(b.position()).toBe(0);
  });
});
