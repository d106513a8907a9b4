/*
 * Pins the order and timestamps at which the manual clock runs timers and frame callbacks.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './FakeClock';

describe('FakeClock', () => {
  it('runs timeouts and intervals in due order and honours clearing', () => {
    const clock = new FakeClock();
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`t7@${clock.now()}`), 7);
    const interval = clock.setInterval(() => seen.push(`i5@${clock.now()}`), 5);
    const cleared = clock.setTimeout(() => seen.push('never'), 3);
    clock.clearTimeout(cleared);
    // The interval falls due at 5 and 10, the timeout at 7; the next interval run, at 15, lies
    // beyond 12.
    clock.advance(12);
    expect(seen).toEqual(['i5@5', 't7@7', 'i5@10']);
    clock.clearInterval(interval);
    clock.advance(100);
    expect(seen).toHaveLength(3);
    expect(clock.now()).toBe(112);
  });

  it('calls only the frame callbacks queued before the frame, with the new time', () => {
    const clock = new FakeClock(1000);
    const times: number[] = [];
    const step = (time: number) => {
      times.push(time);
      clock.requestFrame(step);
    };
    clock.requestFrame(step);
    const cancelled = clock.requestFrame(() => times.push(-1));
    clock.cancelFrame(cancelled);
    // Each `step` queues itself again while its frame runs, yet runs once per frame: at 1010 and
    // 1020, leaving one callback pending.
    clock.stepFrames(2, 10);
    expect(times).toEqual([1010, 1020]);
    expect(clock.pendingFrames()).toBe(1);
  });
});
