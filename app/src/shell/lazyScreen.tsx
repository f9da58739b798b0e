import { lazy, Suspense, type ComponentType, type JSX, type ReactNode } from 'react';

/**
 * A screen loaded when it is first shown: on the web its code, and what only it imports, is a
 * chunk of its own fetched then, so that the start loads only what the first screen needs.
 * Meanwhile `fallback` shows, a page of the app's own with its spinner. (A module that two such
 * chunks both import is moved into the chunk the page loads at start: each screen is reached
 * through one loader only.)
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a screen with no props
export function lazyScreen<P extends object = {}>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Screen {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  };
}
