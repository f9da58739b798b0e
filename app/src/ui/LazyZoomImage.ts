import { lazy } from 'react';

// The only way in to ZoomImage: a module reached from two lazy chunks would be moved into the
// chunk the page loads at start.
const loadZoomImage = () => import('./ZoomImage');

/** Starts fetching the zoom view, e.g. alongside the image it will show. */
export function preloadZoomImage(): void {
  void loadZoomImage();
}

/** ZoomImage, fetched on first use; render it inside a Suspense. */
export const LazyZoomImage = lazy(loadZoomImage);
