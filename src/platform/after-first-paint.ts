/** How long a page waits at most for its first paint. */
const FIRST_PAINT_WAIT_MS = 3000;

function inBrowser(): boolean {
  const runtime = globalThis as { process?: { versions?: { node?: string } } };
  return (
    !runtime.process?.versions?.node && typeof PerformanceObserver !== 'undefined' && typeof performance !== 'undefined'
  );
}

/**
 * Resolves once the page has painted its first content (at once outside a
 * browser, or when it already has; after a few seconds at most), so work the
 * first screen does not need can wait for it.
 */
export function afterFirstPaint(): Promise<void> {
  if (!inBrowser() || performance.getEntriesByName('first-contentful-paint').length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, FIRST_PAINT_WAIT_MS);
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      done();
    }
  });
}

/** How long work that waits for an idle moment waits at most. */
const IDLE_WAIT_MS = 1000;

/**
 * Resolves once the browser is idle (at once outside a browser; after a
 * second at most), so work nobody waits for lets the shown screen finish
 * its own first.
 */
export function whenIdle(): Promise<void> {
  if (!inBrowser()) return Promise.resolve();
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}
