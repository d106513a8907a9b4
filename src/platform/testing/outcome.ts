import type { CallLog } from './callLog';
import { type Deferred, deferred } from './deferred';

/**
 * What a fake's asynchronous method does when called: resolve with a value, reject with an error,
 * compute its answer from the arguments, or stay pending until the test settles it through
 * `pending(method)`.
 */
export type Outcome<T> =
  | { kind: 'value'; value: T }
  | { kind: 'error'; error: unknown }
  | { kind: 'answer'; answer: (...args: never[]) => T | Promise<T> }
  | { kind: 'manual' };

export const ok = <T>(value: T): Outcome<T> => ({ kind: 'value', value });
export const fail = (error: unknown = new Error('fake failure')): Outcome<never> => ({ kind: 'error', error });
export const answer = <T>(fn: (...args: never[]) => T | Promise<T>): Outcome<T> => ({ kind: 'answer', answer: fn });
/** The call stays pending; settle it with `fake.pending(method).resolve(...)`. */
export const manual: Outcome<never> = { kind: 'manual' };

/**
 * Base of the fakes: records each call as `<prefix>.<method>` into the shared log, then settles
 * it as `outcomes[method]` says. Change `outcomes` at any time; it applies to later calls.
 */
export class Recorder<M extends Record<string, unknown>> {
  readonly outcomes: { [K in keyof M]: Outcome<M[K]> };
  private readonly waiting = new Map<keyof M, Deferred<never>[]>();

  constructor(
    readonly log: CallLog,
    private readonly prefix: string,
    defaults: { [K in keyof M]: Outcome<M[K]> },
  ) {
    this.outcomes = { ...defaults };
  }

  protected call<K extends keyof M & string>(method: K, ...args: unknown[]): Promise<M[K]> {
    this.log.record(`${this.prefix}.${method}`, ...args);
    const outcome = this.outcomes[method];
    switch (outcome.kind) {
      case 'value':
        return Promise.resolve(outcome.value);
      case 'error':
        return Promise.reject(outcome.error);
      case 'answer':
        try {
          return Promise.resolve((outcome.answer as (...a: unknown[]) => M[K] | Promise<M[K]>)(...args));
        } catch (error) {
          return Promise.reject(error);
        }
      case 'manual': {
        const pending = deferred<M[K]>();
        const list = this.waiting.get(method) ?? [];
        list.push(pending as Deferred<never>);
        this.waiting.set(method, list);
        return pending.promise;
      }
    }
  }

  /** The oldest still-unsettled call of `method` made while its outcome was `manual`. */
  pending<K extends keyof M & string>(method: K): Deferred<M[K]> {
    const found = (this.waiting.get(method) ?? []).find((item) => !item.settled);
    if (!found) throw new Error(`${this.prefix}.${method}: no pending call`);
    return found as unknown as Deferred<M[K]>;
  }
}
