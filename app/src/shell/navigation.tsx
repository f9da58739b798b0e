import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { Home } from './home';
import { pagesForHome, type OpenPage, type PageName, type PageParams, type PageResult, type RootStackParams } from './routes';

/** The app's navigator, reachable from outside the component tree (opening the inbox from a notification). */
export const rovaloNavigator = createNavigationContainerRef<RootStackParams>();

type ParamArgs<N extends PageName> = PageParams[N] extends undefined ? [] : [params: PageParams[N]];

type Settle = (result: unknown) => void;

/** Who is waiting for each page pushed and not drawn yet, in push order. */
const waiting: { name: PageName; settle: Settle }[] = [];

/**
 * Pushes a page over the home and resolves with what the page closes with (undefined when it is
 * closed by the back button, the browser's Back, or replaced).
 */
export function pushPage<N extends PageName>(name: N, ...params: ParamArgs<N>): Promise<PageResult<N> | undefined> {
  if (!rovaloNavigator.isReady()) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    waiting.push({ name, settle: resolve as Settle });
    rovaloNavigator.dispatch(StackActions.push(name, params[0]));
  });
}

/** For a page being drawn for the first time: whoever pushed it, if it was pushed (not opened from its address). */
export function claimPage(name: PageName): Settle | null {
  const i = waiting.findIndex((w) => w.name === name);
  return i < 0 ? null : waiting.splice(i, 1)[0].settle;
}

export const PageContext = createContext<((result?: unknown) => void) | null>(null);

/** Inside a pushed page: closes it, handing `result` to whoever pushed it. */
export function usePageClose<T = unknown>(): (result?: T) => void {
  const close = useContext(PageContext);
  return close ?? (() => undefined);
}

/** True inside a pushed page, which can be popped; false on the home screen. */
export const useIsPage = (): boolean => useContext(PageContext) !== null;

/** The page asked for while the phone was not signed in, opened after the sign-in. */
let keptForSignIn: OpenPage | null = null;

/**
 * Brings the open pages in line with the home: a page that no longer fits it closes (the sign-in
 * page once signed in, every signed-in page at sign-out), and a page that needs a sign-in is kept
 * and opened once there is one.
 */
export function followHome(home: Home): void {
  if (!rovaloNavigator.isReady()) return;
  const routes = rovaloNavigator.getRootState()?.routes ?? [];
  const open = routes.slice(1).map((r) => ({ name: r.name as PageName, params: r.params }));
  const next = pagesForHome(home, open, keptForSignIn);
  if (!next) return;
  keptForSignIn = next.keep;
  rovaloNavigator.dispatch(CommonActions.reset({ index: next.show.length, routes: [{ name: 'Home' }, ...next.show] }));
}
