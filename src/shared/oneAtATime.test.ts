/*
 * Checks when a guarded action may start again, with a fake clock for the guard time and promises
 * settled by hand. The guard frees itself only after two events, the action settling and the timer
 * firing, so the tests bring these about in either order and press again before and after the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { deferred, FakeClock } from '../platform/testing';
import { OneAtATime, REPEAT_GUARD_MS } from './oneAtATime';

/**
 * Waits on the real timer queue, so pending promise callbacks run first; the fake clock does not
 * move meanwhile.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OneAtATime', () => {
  it.each([
    { name: 'settling at once is held for the guard', settleAt: 0, freeAt: REPEAT_GUARD_MS },
    { name: 'settling within the guard is held for the guard', settleAt: 600, freeAt: REPEAT_GUARD_MS },
    { name: 'settling after the guard is held until it settles', settleAt: 2500, freeAt: 2500 },
  ])('an action $name', async ({ settleAt, freeAt }) => {
    const clock = new FakeClock();
    const guard = new OneAtATime(clock);
    const first = deferred<void>();
    let started = 0;
    const action = () => {
      started += 1;
      return started === 1 ? first.promise : Promise.resolve();
    };
    expect(guard.run(action)).toBe(first.promise);
    // A press every 50 ms until the action is free again; none of them starts anything before.
    for (let at = 0; at < freeAt; at += 50) {
      if (at === settleAt) first.resolve();
      await flush();
      expect(guard.run(action)).toBeUndefined();
      clock.advance(50);
    }
    // With settleAt 2500 the loop's last press is at 2450, so the action is settled here, long
    // after the timer fired at 1000. In the other rows the twentieth advance of 50 ms reached 1000
    // and fired the timer last.
    if (settleAt === freeAt) first.resolve();
    await flush();
    expect(started).toBe(1);
    expect(guard.run(action)).toBeInstanceOf(Promise);
    expect(started).toBe(2);
  });

  it('a rejected action frees the next press the same way', async () => {
    const clock = new FakeClock();
    const guard = new OneAtATime(clock);
    guard.run(() => Promise.reject(new Error('no browser')))?.catch(() => {});
    await flush();
    expect(guard.run(() => Promise.resolve())).toBeUndefined();
    clock.advance(REPEAT_GUARD_MS);
    expect(guard.run(() => Promise.resolve())).toBeInstanceOf(Promise);
  });

  it('an action that throws at once passes the error on and holds off presses for the guard', () => {
    const clock = new FakeClock();
    const guard = new OneAtATime(clock);
    expect(() =>
      guard.run(() => {
        throw new Error('no browser');
      }),
    ).toThrow('no browser');
    // The throw already counted as the action's end, so only the timer is awaited: held at 999 ms,
    // free at 1000.
    clock.advance(REPEAT_GUARD_MS - 1);
    expect(guard.run(() => Promise.resolve())).toBeUndefined();
    clock.advance(1);
    expect(guard.run(() => Promise.resolve())).toBeInstanceOf(Promise);
  });
});
