/*
 * Checks when the two first-paint waits resolve, using fake timers and stubbed browser globals so
 * that each paint, picture load and timeout happens on command. A test installs its fakes, imports
 * a fresh copy of the module, starts a wait, and then alternates between triggering events and
 * probing whether the promise has resolved. The fresh import matters because the module keeps one
 * shared promise for the first paint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (list: { getEntriesByName(name: string): unknown[] }) => void;

/** A stand-in for the browser's paint reports: `paint(name)` delivers one entry to every observer. */
function fakePaints(options: { supported: boolean; already?: string[] }) {
  const listeners = new Set<Listener>();
  const disconnected: Listener[] = [];
  class FakeObserver {
    /**
     * Read when `fakePaints` runs, since the class is created anew on each call; an empty list
     * sends the code down its path for browsers without paint reports.
     */
    static supportedEntryTypes = options.supported ? ['paint'] : [];
    constructor(private readonly listener: Listener) {}
    observe() {
      listeners.add(this.listener);
    }
    disconnect() {
      listeners.delete(this.listener);
      disconnected.push(this.listener);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  vi.stubGlobal('performance', {
    getEntriesByName: (name: string) => (options.already ?? []).filter((entry) => entry === name),
  });
  return {
    paint(name: string) {
      // Iterates over a copy because a listener may disconnect, and so remove itself from the set,
      // while it is being called.
      for (const listener of [...listeners])
        listener({ getEntriesByName: (wanted) => (wanted === name ? [name] : []) });
    },
    observing: () => listeners.size,
  };
}

/**
 * Tells whether `promise` has resolved by now. Advancing by 0 ms lets pending promise callbacks
 * run without moving the fake clock on, so probing does not use up any of a timeout under test.
 */
async function settled(promise: Promise<void>) {
  let done = false;
  promise.then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('afterFirstPaint', () => {
  beforeEach(() => {
    // Drops the module's cached promise; otherwise a wait resolved in one test would be resolved
    // from the start in the next.
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    { case: 'paints are not reported', supported: false, already: [] },
    { case: 'the first contentful paint already happened', supported: true, already: ['first-contentful-paint'] },
  ])('resolves at once when $case', async ({ supported, already }) => {
    fakePaints({ supported, already });
    const { afterFirstPaint } = await import('./firstPaint');
    expect(await settled(afterFirstPaint())).toBe(true);
  });

  it('waits for the first contentful paint, not the first blank paint, then stops observing', async () => {
    const paints = fakePaints({ supported: true });
    const { afterFirstPaint } = await import('./firstPaint');
    const waiting = afterFirstPaint();
    paints.paint('first-paint');
    expect(await settled(waiting)).toBe(false);
    paints.paint('first-contentful-paint');
    expect(await settled(waiting)).toBe(true);
    expect(paints.observing()).toBe(0);
    // A second call after the paint gets the same resolved promise, with no new paint delivered.
    expect(await settled(afterFirstPaint())).toBe(true);
  });

  it('gives up waiting when no contentful paint comes', async () => {
    const paints = fakePaints({ supported: true });
    const { afterFirstPaint } = await import('./firstPaint');
    const waiting = afterFirstPaint();
    // The limit is 3000 ms: 2900 stays just below it and the further 200 passes it. The observer
    // must be gone after a timeout as well as after a paint.
    await vi.advanceTimersByTimeAsync(2900);
    expect(await settled(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await settled(waiting)).toBe(true);
    expect(paints.observing()).toBe(0);
  });
});

/** A page with the static landing markup's picture, loaded or not yet. */
function fakePage(options: { hidden?: boolean; picture: 'none' | 'loaded' | 'loading' }) {
  const listeners = new Map<string, () => void>();
  const picture = {
    complete: options.picture === 'loaded',
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  };
  // Holds just the two members that `afterLandingPainted` reads; the cast hides the rest, so
  // reading another one there means adding it here.
  const page = {
    visibilityState: options.hidden ? 'hidden' : 'visible',
    querySelector: () => (options.picture === 'none' ? null : picture),
  } as unknown as Document;
  // Does nothing until the code under test has registered its load listener.
  return { page, load: () => listeners.get('load')?.() };
}

describe('afterLandingPainted', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
    // A frame becomes a 16 ms timer, so the fake clock controls drawing too.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([{ picture: 'none' as const }, { picture: 'loaded' as const }])(
    'resolves with the first contentful paint when the picture is $picture by then',
    async ({ picture }) => {
      const paints = fakePaints({ supported: true });
      const { afterLandingPainted } = await import('./firstPaint');
      const waiting = afterLandingPainted(fakePage({ picture }).page);
      expect(await settled(waiting)).toBe(false);
      paints.paint('first-contentful-paint');
      expect(await settled(waiting)).toBe(true);
    },
  );

  it('waits past the first contentful paint for the picture to load and be drawn', async () => {
    const paints = fakePaints({ supported: true });
    const { afterLandingPainted } = await import('./firstPaint');
    const { page, load } = fakePage({ picture: 'loading' });
    const waiting = afterLandingPainted(page);
    paints.paint('first-contentful-paint');
    // Lets the paint's callbacks run so that the load listener is registered before `load()` is
    // called, while staying well within the 3000 ms limit on waiting for the picture.
    await vi.advanceTimersByTimeAsync(500);
    expect(await settled(waiting)).toBe(false);
    load();
    expect(await settled(waiting)).toBe(false);
    // Covers the 16 ms frame and the zero-delay timer that follows it; the load alone must not
    // resolve the wait.
    await vi.advanceTimersByTimeAsync(20);
    expect(await settled(waiting)).toBe(true);
  });

  it('does not wait in a page opened in the background, which paints nothing', async () => {
    fakePaints({ supported: true });
    const { afterLandingPainted } = await import('./firstPaint');
    // No paint is delivered and the picture is still loading, so only the visibility check can
    // resolve this at once.
    expect(await settled(afterLandingPainted(fakePage({ hidden: true, picture: 'loading' }).page))).toBe(true);
  });
});
