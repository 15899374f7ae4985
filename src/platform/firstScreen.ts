// The moment the home screen is first shown (it sets the performance mark `lab:home-shown`). Work
// that the first screen does not need waits for it, so that its code is not fetched before.
export const HOME_SHOWN = 'lab:home-shown';

const shown = (): boolean => typeof performance !== 'undefined' && performance.getEntriesByName(HOME_SHOWN).length > 0;

/**
 * Runs `f` once the home screen has been shown and the browser has a moment; at the latest
 * `latestMs` after the call, also when no home screen ever shows (another page, a test).
 */
export function afterFirstScreen(f: () => void, latestMs = 5000): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => f(), { timeout: 1000 });
    else setTimeout(f, 0);
  };
  const timer = setTimeout(run, latestMs);
  let observer: PerformanceObserver | undefined;
  if (shown()) return run();
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('mark')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(HOME_SHOWN).length > 0) run();
    });
    observer.observe({ type: 'mark' });
    // marked between the check and the observer
    if (shown()) run();
  }
}
