import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, type ReactElement } from 'react';

export type RootStackParams = { Root: undefined; Page: { pageId: string } };

/** The app's navigator, reachable from outside the component tree (opening the inbox from a notification). */
export const rovaloNavigator = createNavigationContainerRef<RootStackParams>();

interface OpenPage {
  element: ReactElement;
  resolve: (result: unknown) => void;
}

const openPages = new Map<string, OpenPage>();
let nextPageId = 1;

/**
 * Pushes a full-screen page over the home and resolves with what the page closes with
 * (undefined when it is closed by the back button or replaced).
 */
export function pushPage<T = unknown>(element: ReactElement): Promise<T | undefined> {
  if (!rovaloNavigator.isReady()) return Promise.resolve(undefined);
  const pageId = String(nextPageId++);
  return new Promise<T | undefined>((resolve) => {
    openPages.set(pageId, { element, resolve: resolve as (r: unknown) => void });
    rovaloNavigator.dispatch(StackActions.push('Page', { pageId }));
  });
}

/** Back to the home screen, closing every page with no result. */
export function popToRoot(): void {
  if (rovaloNavigator.isReady() && rovaloNavigator.canGoBack()) rovaloNavigator.dispatch(StackActions.popToTop());
}

function settle(pageId: string, result: unknown): void {
  const page = openPages.get(pageId);
  if (!page) return;
  openPages.delete(pageId);
  page.resolve(result);
}

const PageContext = createContext<((result?: unknown) => void) | null>(null);

/** Inside a pushed page: closes it, handing `result` to whoever pushed it. */
export function usePageClose<T = unknown>(): (result?: T) => void {
  const close = useContext(PageContext);
  return close ?? (() => undefined);
}

/** True inside a pushed page, which can be popped; false on the home screen. */
export const useIsPage = (): boolean => useContext(PageContext) !== null;

export function PageRoute({ route, navigation }: { route: { params: { pageId: string } }; navigation: { goBack(): void } }) {
  const { pageId } = route.params;
  const [page] = useState(() => openPages.get(pageId));
  // However the page goes (back button, gesture, popToRoot) its caller gets an answer.
  useEffect(() => () => settle(pageId, undefined), [pageId]);
  if (!page) return null;
  const close = (result?: unknown) => {
    settle(pageId, result);
    navigation.goBack();
  };
  return <PageContext.Provider value={close}>{page.element}</PageContext.Provider>;
}
