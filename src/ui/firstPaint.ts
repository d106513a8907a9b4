/**
 * Resolves once the page has painted its first text or picture, at once where that already
 * happened or the browser does not report paints. Work that would only compete with the first
 * page being drawn waits for it.
 */
let painted: Promise<void> | null = null;

/** A page that never paints contentfully (kept in the background) still gets its work done. */
const LONGEST_WAIT_MS = 3000;

export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      resolve();
      return;
    }
    if (performance.getEntriesByName('first-contentful-paint').length > 0) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      finish();
    });
    const timer = setTimeout(() => finish(), LONGEST_WAIT_MS);
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    observer.observe({ type: 'paint', buffered: true });
  });
  return painted;
}

/**
 * Resolves once the page's first contentful paint has happened and the static landing markup's
 * picture, if the page has one, has loaded and been drawn: then the landing page is on screen
 * whole, and downloads started from here no longer compete with it.
 */
export function afterLandingPainted(document: Document = globalThis.document): Promise<void> {
  // A page opened in the background paints nothing until it is shown: nothing to wait for.
  if (document.visibilityState === 'hidden') return Promise.resolve();
  const picture = document.querySelector<HTMLImageElement>('#first-paint img');
  return afterFirstPaint().then(() => {
    // Loaded by the first paint, it was drawn in it.
    if (!picture || picture.complete) return;
    return new Promise<void>((resolve) => {
      // The frame after the one that drew the picture.
      const drawn = () => requestAnimationFrame(() => setTimeout(resolve, 0));
      picture.addEventListener('load', drawn, { once: true });
      picture.addEventListener('error', drawn, { once: true });
      setTimeout(resolve, LONGEST_WAIT_MS);
    });
  });
}
