/*
 * Drives AboutUsState with a fake clock, a recording analytics instance and an opener chosen by
 * each test. Log and open calls share one array, so a test checks their order and their number
 * together, while failures land in a second array through debugPrint. Two kinds of time are kept
 * apart: flush lets promise callbacks run, and clock.advance moves the repeat guard. A later press
 * counts only when the opener has answered and the guard has run out.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsInstance } from '../platform/contracts';
import { deferred, FakeClock } from '../platform/testing';
import { REPEAT_GUARD_MS } from '../shared/oneAtATime';
import { AboutUsState, websiteAddress } from './AboutUsState';

function setup(open: (uri: URL) => Promise<boolean>) {
  const calls: string[] = [];
  const printed: unknown[][] = [];
  const clock = new FakeClock();
  const analytics: AnalyticsInstance = {
    async logEvent(name) {
      calls.push(`log instance ${name}`);
    },
  };
  const state = new AboutUsState({
    analytics,
    urlOpener: {
      // Recorded before the supplied opener runs, so an opener that throws still leaves its entry.
      open: (uri) => {
        calls.push(`open ${uri.href}`);
        return open(uri);
      },
    },
    serviceHost: 'niusa.example',
    clock,
    debugPrint: (...values) => printed.push(values),
  });
  return { calls, printed, clock, state };
}

/**
 * A real zero-delay timer fires after the waiting promise callbacks, so the opener's answer has
 * been handled by then; the fake clock does not move.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AboutUsState', () => {
  it('logs the event, then opens the root page, once per press', async () => {
    const { calls, clock, state } = setup(async () => true);
    state.openWebsite();
    await flush();
    clock.advance(REPEAT_GUARD_MS);
    state.openWebsite();
    expect(calls).toEqual([
      'log instance OpenNiusaWebsite',
      'open https://niusa.example/',
      'log instance OpenNiusaWebsite',
      'open https://niusa.example/',
    ]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no browser'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so no rejection handler could see it, unlike the case
        // above.
        throw new Error('no browser');
      },
    ],
  ])('logs even when the opener %s, and the failure goes to the debug console only', async (_, open) => {
    const { calls, printed, state } = setup(open as (uri: URL) => Promise<boolean>);
    expect(() => state.openWebsite()).not.toThrow();
    expect(calls[0]).toBe('log instance OpenNiusaWebsite');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(printed).toHaveLength(1);
    expect(String(printed[0][0])).toBe('Error: no browser');
  });

  it.each([60, 200, 450])('three presses %i ms apart open the website once', async (gap) => {
    const { calls, clock, state } = setup(async () => true);
    for (let press = 0; press < 3; press++) {
      // With a gap of 450 the presses fall at 0, 450 and 900 ms, and even the last one must open
      // nothing.
      if (press) clock.advance(gap);
      state.openWebsite();
      await flush();
    }
    expect(calls).toEqual(['log instance OpenNiusaWebsite', 'open https://niusa.example/']);
  });

  it('takes no press while the opener has not answered, and the next one once it has', async () => {
    const answer = deferred<boolean>();
    const { calls, clock, state } = setup(() => answer.promise);
    state.openWebsite();
    // Time alone must not free the button: three guard lengths pass here with the answer still
    // pending.
    clock.advance(REPEAT_GUARD_MS * 3);
    state.openWebsite();
    expect(calls).toHaveLength(2);
    answer.resolve(true);
    await flush();
    state.openWebsite();
    // Two entries per accepted press. The clock has not moved since the answer, so the guard time
    // that passed during the wait counts.
    expect(calls).toHaveLength(4);
  });

  it.each([
    ['rejected', () => Promise.reject(new Error('no browser'))],
    [
      'threw',
      () => {
        throw new Error('no browser');
      },
    ],
  ])('opens again after the guard when the opener %s', async (_, open) => {
    const { calls, clock, state } = setup(open as (uri: URL) => Promise<boolean>);
    state.openWebsite();
    await flush();
    // The failure is already handled, yet the guard still holds, so this press adds nothing.
    state.openWebsite();
    expect(calls).toHaveLength(2);
    clock.advance(REPEAT_GUARD_MS);
    state.openWebsite();
    expect(calls).toHaveLength(4);
  });

  it('addresses the root page with nothing after the slash', () => {
    expect(websiteAddress('niusa.example').href).toBe('https://niusa.example/');
  });
});
