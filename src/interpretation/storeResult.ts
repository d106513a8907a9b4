import type { Clock, Database } from '../platform/contracts';
import { resultInsert, resultLookup } from '../storage/statements';

/** Waits before each further attempt at a failed insert: about half a minute in all. */
export const INSERT_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000] as const;

export interface StoreResultOptions {
  database: Database;
  clock: Clock;
  debugPrint: (...values: unknown[]) => void;
}

/**
 * Stores a final status reply under its request id, for the history list. Nobody waits for it: a
 * failed insert (a full quota, a busy database) is tried again after each of the delays above,
 * and a row already under the id that holds this very reply is the result stored. Resolves true
 * once the row is there, false when it could not be stored; never rejects.
 */
export async function storeResult(
  options: StoreResultOptions,
  id: number,
  reply: Record<string, unknown>,
): Promise<boolean> {
  const { database, clock, debugPrint } = options;
  const message = JSON.stringify(reply);
  for (let attempt = 0; ; attempt++) {
    try {
      await resultInsert(database, id, reply);
      return true;
    } catch (error) {
      debugPrint(`result ${id}: the insert failed (attempt ${attempt + 1})`, error);
    }
    const stored = await resultLookup(database, id).then(
      (rows) => rows[0] ?? null,
      () => null,
    );
    if (stored) {
      if (stored.message === message) return true;
      debugPrint(`result ${id}: the id already holds another result; this one is not stored`);
      return false;
    }
    const delay = INSERT_RETRY_DELAYS_MS[attempt];
    if (delay === undefined) {
      debugPrint(`result ${id}: not stored after ${attempt + 1} attempts`);
      return false;
    }
    await new Promise<void>((resolve) => clock.setTimeout(resolve, delay));
  }
}
