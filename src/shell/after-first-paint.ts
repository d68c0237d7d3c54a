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

/**
 * Resolves once the browser has produced its next frame (at once outside a
 * browser): work queued after it runs after that frame's paint, where the
 * first-paint notice comes a frame or two later still.
 */
export function afterNextFrame(): Promise<void> {
  if (!inBrowser() || typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
