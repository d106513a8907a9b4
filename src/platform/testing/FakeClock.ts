import type { Clock } from '../contracts';

interface Timer {
  id: number;
  due: number;
  interval: number | null;
  callback: () => void;
}

/**
 * A clock that moves only when the test says so. `advance(ms)` runs every timer falling due in
 * that span in time order (an interval fires once per period); `frame(ms)` advances by one frame
 * and then calls the frame callbacks requested before it with the new time. Handles are numbers.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];
  private frames = new Map<number, (time: number) => void>();

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): number {
    return this.addTimer(callback, ms, null);
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  setInterval(callback: () => void, ms: number): number {
    return this.addTimer(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  requestFrame(callback: (time: number) => void): number {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }

  cancelFrame(handle: unknown): void {
    this.frames.delete(handle as number);
  }

  /** Moves time forward by `ms`, running each timer that falls due, in order of due time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((timer) => timer.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.time = next.due;
      if (next.interval === null) this.clearTimeout(next.id);
      else next.due += next.interval;
      next.callback();
    }
    this.time = end;
  }

  /** Advances by `ms` (a 60 Hz frame by default), then runs the frame callbacks queued before. */
  frame(ms = 1000 / 60): void {
    this.advance(ms);
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const callback of due) callback(this.time);
  }

  /** Steps `count` frames of `ms` each. */
  stepFrames(count: number, ms = 1000 / 60): void {
    for (let i = 0; i < count; i++) this.frame(ms);
  }

  /** Timers (timeouts and intervals) not yet fired or cleared. */
  pendingTimers(): number {
    return this.timers.length;
  }

  /** Frame callbacks waiting for the next frame. */
  pendingFrames(): number {
    return this.frames.size;
  }

  private addTimer(callback: () => void, ms: number, interval: number | null): number {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + Math.max(0, ms), interval, callback });
    return id;
  }
}
