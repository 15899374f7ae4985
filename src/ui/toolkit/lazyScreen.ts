// A screen whose code is fetched when it is first shown (React's lazy), which loads afresh when the
// user retries after its code could not be fetched: React keeps a failed load for good.
import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import { screenRetries } from './ScreenErrorBoundary';

export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): (props: P) => ReactElement {
  // the number of retries when the last load failed; -1 while none failed
  let failedAt = -1;
  const fresh = () =>
    lazy(() =>
      load().catch((e: unknown) => {
        failedAt = screenRetries();
        throw e;
      }),
    );
  let current = fresh();
  return function LazyScreen(props: P) {
    // a retry since the failure: load again (the render that reports the failure keeps it)
    if (failedAt >= 0 && screenRetries() > failedAt) {
      current = fresh();
      failedAt = -1;
    }
    return createElement(current, props);
  };
}
