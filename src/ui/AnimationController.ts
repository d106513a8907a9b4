import type { Clock } from '../platform/contracts';

/**
 * The completion signal of one animation run. It fires once, when the run reaches its target; a
 * run that is stopped first never fires.
 */
export class Completion {
  private status: 'running' | 'done' | 'stopped' = 'running';
  private readonly steps: (() => void)[] = [];

  constructor(private readonly defer: (step: () => void) => void) {}

  /**
   * Registers a step for when the run completes. A run that has completed already runs the step
   * shortly afterwards, on a later turn of the event loop, never inside this call.
   */
  whenComplete(step: () => void): void {
    if (this.status === 'running') this.steps.push(step);
    else if (this.status === 'done') this.defer(step);
  }

  /** @internal */
  complete(): void {
    if (this.status !== 'running') return;
    this.status = 'done';
    for (const step of this.steps.splice(0)) step();
  }

  /** @internal */
  stop(): void {
    if (this.status !== 'running') return;
    this.status = 'stopped';
    this.steps.length = 0;
  }
}

/**
 * A value from 0 to 1 animated over display frames. A run towards a target takes
 * `runMs × |target − value|`, linear in time; callers apply their own curve to the value.
 */
export class AnimationController {
  private current: number;
  private run: { from: number; to: number; startedAt: number; length: number; completion: Completion } | null = null;
  private frame: unknown = null;
  private readonly pendingSteps = new Set<unknown>();
  private disposed = false;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(
    private readonly clock: Clock,
    readonly runMs: number,
    initialValue = 0,
  ) {
    this.current = clamp01(initialValue);
  }

  get value(): number {
    return this.current;
  }

  /** Calls `listener` with the new value whenever it changes. */
  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops any running animation and starts one towards `target`; returns its completion. */
  animateTo(target: number): Completion {
    this.assertAlive();
    this.stop();
    const to = clamp01(target);
    const completion = new Completion((step) => this.defer(step));
    const length = this.runMs * Math.abs(to - this.current);
    if (length === 0) {
      this.setCurrent(to);
      completion.complete();
      return completion;
    }
    this.run = { from: this.current, to, startedAt: this.clock.now(), length, completion };
    this.frame = this.clock.requestFrame(this.tick);
    return completion;
  }

  /** Jumps to `value` without animation, stopping a running animation. */
  set value(value: number) {
    this.assertAlive();
    this.stop();
    this.setCurrent(clamp01(value));
  }

  /** Stops the running animation where it is; its completion never fires. */
  stop(): void {
    if (!this.run) return;
    this.run.completion.stop();
    this.run = null;
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }

  /** Releases the controller: stops it and drops every pending step and listener. */
  dispose(): void {
    if (this.disposed) return;
    this.stop();
    for (const handle of this.pendingSteps) this.clock.clearTimeout(handle);
    this.pendingSteps.clear();
    this.listeners.clear();
    this.disposed = true;
  }

  private readonly tick = (time: number) => {
    this.frame = null;
    const run = this.run;
    if (!run) return;
    const elapsed = Math.max(0, time - run.startedAt);
    if (elapsed >= run.length) {
      this.run = null;
      this.setCurrent(run.to);
      run.completion.complete();
      return;
    }
    this.setCurrent(run.from + (run.to - run.from) * (elapsed / run.length));
    this.frame = this.clock.requestFrame(this.tick);
  };

  private defer(step: () => void): void {
    if (this.disposed) return;
    const handle = this.clock.setTimeout(() => {
      this.pendingSteps.delete(handle);
      step();
    }, 0);
    this.pendingSteps.add(handle);
  }

  private setCurrent(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('AnimationController used after dispose');
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
