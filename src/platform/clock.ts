import type { Clock } from './contracts';

/**
 * The page's own timers and display frames: the same in a browser and in the Android WebView, so
 * both implementations take it from here rather than from each other.
 */
export const pageClock = {
  now: () => performance.now(),
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
  setInterval: (callback: () => void, ms: number) => window.setInterval(callback, ms),
  clearInterval: (handle: unknown) => window.clearInterval(handle as number),
  requestFrame: (callback: (time: number) => void) => window.requestAnimationFrame(callback),
  cancelFrame: (handle: unknown) => window.cancelAnimationFrame(handle as number),
} satisfies Clock;
