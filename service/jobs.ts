/**
 * Runs jobs: each pending job is interpreted once its delay has passed, by the one process that
 * holds its lease. A process renews the leases of its jobs while it lives; the jobs of a process
 * that stopped or crashed are taken over by any process once their lease runs out, so a restart
 * loses none and no job is interpreted by two live processes.
 */
import { randomUUID } from 'node:crypto';
import type { LlmConfig } from './config';
import { type Dictionary, interpret } from './interpreter';
import { askModel, type FetchLike } from './llm';
import { MAX_DESCRIPTION } from '../src/shared/serviceProtocol';
import { type Job, type JobStore, STATUS } from './store';

/** Why a description is refused, or null when it is accepted. */
export function refusal(text: unknown): string | null {
  if (typeof text !== 'string') return 'not a string';
  if (text.trim() === '') return 'empty';
  if ([...text].length > MAX_DESCRIPTION) return 'too long';
  return null;
}

export interface RunnerOptions {
  store: JobStore;
  dictionary: Dictionary;
  delayMs: number;
  llm: LlmConfig | null;
  /** How long a process holds a job without renewing; a crashed process's jobs wait this long. */
  leaseMs: number;
  /** How long finished jobs are kept. */
  retentionMs: number;
  fetchImpl?: FetchLike;
  log?: (message: string) => void;
  /** Logs a line when a job is interpreted and when its outcome is recorded. */
  traceJobs?: boolean;
}

/** Jobs taken over in one go; a longer backlog is taken in further rounds at once. */
const CLAIM_BATCH = 100;
const EXPIRE_EVERY_MS = 60 * 60 * 1000;

export class JobRunner {
  /** This process's name in the store's leases. */
  readonly owner = randomUUID();
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private readonly running = new Set<number>();
  /** Outcomes the store could not record yet (a full disk); written again on every sweep. */
  private readonly unsaved = new Map<number, { status: number; result: string | null }>();
  private sweeper: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;
  private lastExpiry = 0;
  private stopped = false;

  constructor(private readonly options: RunnerOptions) {}

  private log(message: string): void {
    this.options.log?.(message);
  }

  /** Takes over unfinished jobs now and then keeps sweeping: renew, retry, take over, expire. */
  async start(): Promise<void> {
    await this.sweep();
    const every = Math.max(50, Math.floor(this.options.leaseMs / 3));
    this.sweeper = setInterval(() => void this.sweep(), every);
  }

  /** Stores a new job (durably, before its id is answered) and schedules it when it is pending. */
  async accept(text: unknown): Promise<Job> {
    const status = refusal(text) ? STATUS.refused : STATUS.pending;
    const job = await this.options.store.create({ text, status, owner: this.owner, leaseMs: this.options.leaseMs });
    if (status === STATUS.pending) this.schedule(job);
    return job;
  }

  private schedule(job: Job): void {
    if (this.stopped || this.timers.has(job.id) || this.running.has(job.id) || this.unsaved.has(job.id)) return;
    const wait = Math.max(0, job.createdAt + this.options.delayMs - Date.now());
    const timer = setTimeout(() => {
      this.timers.delete(job.id);
      void this.run(job);
    }, wait);
    this.timers.set(job.id, timer);
  }

  sweep(): Promise<void> {
    this.sweeping ??= this.sweepOnce().finally(() => {
      this.sweeping = null;
    });
    return this.sweeping;
  }

  private async step(name: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.log(`job store: ${name} failed (${(error as Error).message})`);
    }
  }

  private async sweepOnce(): Promise<void> {
    if (this.stopped) return;
    const { store, leaseMs } = this.options;
    await this.step('lease renewal', () => store.renew(this.owner, leaseMs));
    for (const [id, outcome] of [...this.unsaved]) {
      try {
        const saved = await store.finish(id, this.owner, outcome.status, outcome.result);
        this.unsaved.delete(id);
        if (saved && this.options.traceJobs) this.log(`finished job ${id}`);
      } catch {
        // Still failing: its first failure was logged, and the next sweep tries again.
        break;
      }
    }
    await this.step('taking over unfinished jobs', async () => {
      for (;;) {
        if (this.stopped) return;
        const jobs = await store.claim(this.owner, leaseMs, CLAIM_BATCH);
        for (const job of jobs) this.schedule(job);
        if (jobs.length) this.log(`resumed ${jobs.length} unfinished job(s)`);
        if (jobs.length < CLAIM_BATCH) return;
      }
    });
    if (Date.now() - this.lastExpiry >= Math.min(EXPIRE_EVERY_MS, this.options.retentionMs)) {
      await this.step('expiry', async () => {
        await store.expire(this.options.retentionMs);
        this.lastExpiry = Date.now();
      });
    }
  }

  private async run(job: Job): Promise<void> {
    if (this.stopped) return;
    this.running.add(job.id);
    if (this.options.traceJobs) this.log(`interpreting job ${job.id}`);
    const { dictionary, llm } = this.options;
    let outcome: { status: number; result: string | null };
    try {
      const description = job.text as string;
      let result: string | null = null;
      if (llm) {
        try {
          result = await askModel(llm, description, dictionary.find(description), this.options.fetchImpl);
        } catch (error) {
          this.log(`job ${job.id}: model failed (${(error as Error).message}); using the dictionary`);
        }
      }
      result ??= interpret(dictionary, description);
      outcome = { status: STATUS.done, result };
    } catch (error) {
      this.log(`job ${job.id} failed: ${(error as Error).message}`);
      outcome = { status: STATUS.failed, result: null };
    }
    if (!this.stopped) await this.save(job.id, outcome);
    this.running.delete(job.id);
  }

  private async save(id: number, outcome: { status: number; result: string | null }): Promise<void> {
    try {
      const saved = await this.options.store.finish(id, this.owner, outcome.status, outcome.result);
      if (!saved) this.log(`job ${id} was finished by another process`);
      else if (this.options.traceJobs) this.log(`finished job ${id}`);
    } catch (error) {
      // Kept and written again on the next sweep; the job stays pending, which is what the app is told.
      this.unsaved.set(id, outcome);
      this.log(`job store: saving job ${id} failed (${(error as Error).message}); will retry`);
    }
  }

  /** Stops taking work and hands this process's unfinished jobs back to the store. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.sweeper) clearInterval(this.sweeper);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await this.sweeping;
    await this.step('handing back jobs', () => this.options.store.release(this.owner));
  }
}
