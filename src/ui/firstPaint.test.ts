import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (list: { getEntriesByName(name: string): unknown[] }) => void;

/** A stand-in for the browser's paint reports: `paint(name)` delivers one entry to every observer. */
function fakePaints(options: { supported: boolean; already?: string[] }) {
  const listeners = new Set<Listener>();
  const disconnected: Listener[] = [];
  class FakeObserver {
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
      for (const listener of [...listeners])
        listener({ getEntriesByName: (wanted) => (wanted === name ? [name] : []) });
    },
    observing: () => listeners.size,
  };
}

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
    expect(await settled(afterFirstPaint())).toBe(true);
  });

  it('gives up waiting when no contentful paint comes', async () => {
    const paints = fakePaints({ supported: true });
    const { afterFirstPaint } = await import('./firstPaint');
    const waiting = afterFirstPaint();
    await vi.advanceTimersByTimeAsync(2900);
    expect(await settled(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await settled(waiting)).toBe(true);
    expect(paints.observing()).toBe(0);
  });
});
