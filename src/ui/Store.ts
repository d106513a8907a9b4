/**
 * The observable base of every controller: an immutable snapshot replaced on each change, so a
 * view can read it through `useSyncExternalStore` without tearing. Plain TypeScript, no React.
 */
export class Store<S extends object> {
  private readonly listeners = new Set<() => void>();
  private current: S;

  constructor(initial: S) {
    this.current = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.current;

  /** Replaces the named fields and notifies once; a patch that changes nothing notifies no one. */
  protected setState(patch: Partial<S>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(this.current[key], patch[key])) changed = true;
    }
    if (!changed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
