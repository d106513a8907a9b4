/**
 * The job store's contract, shared by the SQLite store (one machine) and the PostgreSQL store
 * (several machines). Every method that writes resolves only once the write is durable, so an id
 * that was answered survives a crash.
 */
import { randomFillSync } from 'node:crypto';
import { ServiceStatus } from '../src/shared/serviceProtocol';

/** A job's status, stored and answered as the protocol's numbers. */
export const STATUS = {
  pending: ServiceStatus.Waiting,
  refused: ServiceStatus.Refused,
  done: ServiceStatus.Done,
  failed: ServiceStatus.Failed,
} as const;

export interface Job {
  id: number;
  /** The description as received; null for a refused request, whose text is never kept. */
  text: unknown;
  status: number;
  result: string | null;
  /** When the job was stored, in milliseconds since the epoch (the store's clock). */
  createdAt: number;
}

export interface NewJob {
  text: unknown;
  status: number;
  /** The process that takes a pending job; it holds the job for `leaseMs` unless it renews. */
  owner: string;
  leaseMs: number;
}

export interface JobStore {
  /**
   * Stores a job under a fresh id (see `randomId`), never issued before by this store (ids of
   * expired jobs stay issued). A refused job is stored without its text.
   */
  create(job: NewJob): Promise<Job>;
  get(id: number): Promise<Job | null>;
  /**
   * Records the outcome of a pending job that `owner` still holds. False when the job is final
   * already or another process took it over, and nothing was written.
   */
  finish(id: number, owner: string, status: number, result: string | null): Promise<boolean>;
  /**
   * Takes up to `limit` pending jobs whose holder's lease has run out (a stopped or crashed
   * process), for `owner` for `leaseMs`. No job is handed to two callers while a lease holds.
   */
  claim(owner: string, leaseMs: number, limit: number): Promise<Job[]>;
  /** Extends the lease on every pending job that `owner` holds. */
  renew(owner: string, leaseMs: number): Promise<void>;
  /** Gives up `owner`'s pending jobs, so another process takes them at once. */
  release(owner: string): Promise<void>;
  /** Deletes final jobs finished more than `retentionMs` ago; their ids stay issued. */
  expire(retentionMs: number): Promise<number>;
  close(): Promise<void>;
}

/** Random bits below the second in a job id. */
export const ID_RANDOM_BITS = 21;

/**
 * Draws a job id: the second it is drawn in, times 2^21, plus 21 bits from the system's secure
 * source. The app lists stored results by id, so ids must rise with time; the random part keeps a
 * stranger's id out of reach (about two million candidates for each second the guesser is unsure
 * of, against a limit of a few unknown-id lookups a minute). A second is 2^21 > 10^6 ids wide, so
 * every id lies above the microsecond ids this service issued before, and all stay below 2^53
 * until the year 2106.
 */
export function randomId(now = Date.now()): number {
  const [bits] = randomFillSync(new Uint32Array(1));
  return Math.floor(now / 1000) * 2 ** ID_RANDOM_BITS + (bits & (2 ** ID_RANDOM_BITS - 1));
}

/** A job as both stores read it back: the text as stored (JSON), the creation time in ms. */
export interface JobRow {
  id: number;
  text: string;
  status: number;
  result: string | null;
  created_at: number;
}

export function toJob(row: JobRow): Job {
  return { id: row.id, text: JSON.parse(row.text), status: row.status, result: row.result, createdAt: row.created_at };
}

/** How many fresh ids a store draws before it gives up; a collision is already a one in 10^9 event. */
export const ID_ATTEMPTS = 16;

/** A start-up failure with a message meant for the operator; printed without a stack. */
export class StartupError extends Error {}
