/**
 * The rule for a page's reads that a later build repeats: only the newest read is applied. The
 * answer or failure of a read overtaken by a later one, or that arrives once `live()` is false
 * (the page's state is disposed), is dropped.
 */
export class LatestRead {
  private latest = 0;

  constructor(private readonly live: () => boolean) {}

  /** Starts `read` at once; calls `apply` or `fail` with its outcome if it is still the newest. */
  run<T>(read: () => Promise<T>, apply: (value: T) => void, fail: (error: unknown) => void): void {
    const turn = ++this.latest;
    const current = () => turn === this.latest && this.live();
    read().then(
      (value) => {
        if (current()) apply(value);
      },
      (error: unknown) => {
        if (current()) fail(error);
      },
    );
  }
}
