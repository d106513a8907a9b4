/**
 * Start-up marks for the landing benchmark's trace (`LANDING_ONLY=trace`): only a build in the
 * benchmark's mode records them; every other build drops the calls. The worker's marks are sent
 * to the page, which records them on its own timeline.
 */
export const TRACING = import.meta.env.MODE === 'bench';

const PREFIX = 'niusa:';

/** Records `name` now on the page's timeline. */
export function mark(name: string): void {
  if (TRACING) performance.mark(PREFIX + name);
}

/** A worker's mark as it crosses to the page: its name and when it was made, in epoch milliseconds. */
export interface TraceMark {
  op: 'mark';
  name: string;
  at: number;
}

/** In a worker: the message that carries a mark made now to the page. */
export function workerMark(name: string): TraceMark {
  return { op: 'mark', name, at: performance.timeOrigin + performance.now() };
}

/** On the page: records a worker's mark at the moment it was made. */
export function recordWorkerMark({ name, at }: TraceMark): void {
  if (TRACING) performance.mark(`${PREFIX}worker:${name}`, { startTime: at - performance.timeOrigin });
}
