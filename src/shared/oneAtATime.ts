import type { Clock } from '../platform/contracts';

/**
 * How long a started action holds off the next press at least. A press is released on the way
 * up, so the taps of an impatient finger land a few hundred milliseconds apart; the opener or
 * share sheet they start may answer at once (a browser's window.open) or only once the user has
 * left it.
 */
export const REPEAT_GUARD_MS = 1000;

/**
 * One action at a time: while an action started here is under way (until its promise settles,
 * or for `guardMs` after it started, whichever is longer) a further start does nothing.
 */
export class OneAtATime {
  private running = false;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout'>,
    private readonly guardMs = REPEAT_GUARD_MS,
  ) {}

  /**
   * Starts `action` unless one is under way. Returns its promise, or undefined when nothing was
   * started. An action that throws at once still holds off presses for the guard's length.
   */
  run<T>(action: () => Promise<T>): Promise<T> | undefined {
    if (this.running) return undefined;
    this.running = true;
    let waiting = 2;
    const done = () => {
      waiting -= 1;
      if (waiting === 0) this.running = false;
    };
    this.clock.setTimeout(done, this.guardMs);
    let started: Promise<T>;
    try {
      started = action();
    } catch (error) {
      done();
      throw error;
    }
    started.then(done, done);
    return started;
  }
}
