/**
 * Runs jobs: each pending job is interpreted once its delay has passed. Unfinished jobs found at
 * start-up are scheduled again, so a restart loses none.
 */
import type { LlmConfig } from './config';
import { type Dictionary, interpret } from './interpreter';
import { askModel, type FetchLike } from './llm';
import { type Job, type JobStore, STATUS } from './store';

export const MAX_DESCRIPTION = 250;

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
  fetchImpl?: FetchLike;
  log?: (message: string) => void;
}

export class JobRunner {
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(private readonly options: RunnerOptions) {}

  /** Schedules every job left unfinished by an earlier run. */
  resume(): number {
    const pending = this.options.store.pending();
    for (const job of pending) this.schedule(job);
    return pending.length;
  }

  schedule(job: Job): void {
    const wait = Math.max(0, job.createdAt + this.options.delayMs - Date.now());
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.run(job);
    }, wait);
    this.timers.add(timer);
  }

  private async run(job: Job): Promise<void> {
    if (this.stopped) return;
    const { store, dictionary, llm } = this.options;
    try {
      const description = job.text as string;
      let result: string | null = null;
      if (llm) {
        try {
          result = await askModel(llm, description, dictionary.find(description), this.options.fetchImpl);
        } catch (error) {
          this.options.log?.(`job ${job.id}: model failed (${(error as Error).message}); using the dictionary`);
        }
      }
      result ??= interpret(dictionary, description);
      if (!this.stopped) store.finish(job.id, STATUS.done, result);
    } catch (error) {
      this.options.log?.(`job ${job.id} failed: ${(error as Error).message}`);
      if (!this.stopped) store.finish(job.id, STATUS.failed, null);
    }
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
