/** One call a fake was asked to make, or a marker a test wrote itself. */
export interface LoggedCall {
  /** `<fake>.<method>`, for example `push.getToken`, or the marker's own text. */
  name: string;
  args: unknown[];
}

/**
 * The one ordered record that every fake of a platform writes into, so a test can assert how
 * calls of different fakes interleave (for example that the permission request came before the
 * database was opened).
 */
export class CallLog {
  readonly calls: LoggedCall[] = [];

  /** A fake's call, or a test's own marker (for example `show`), so it sorts among the fakes' calls. */
  record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /** The names of all calls so far, in order. */
  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  /** The calls with this name, in order. */
  named(name: string): LoggedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  clear(): void {
    this.calls.length = 0;
  }
}
