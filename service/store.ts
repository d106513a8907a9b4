/**
 * Jobs in SQLite (WAL). A request is committed before its id is answered, so an id that was
 * answered survives a crash of the process.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const STATUS = { pending: 1, refused: 2, done: 3, failed: 4 } as const;

export interface Job {
  id: number;
  /** The description as received: a string, or the JSON text of whatever else was sent. */
  text: unknown;
  status: number;
  result: string | null;
  createdAt: number;
}

interface JobRow {
  id: number;
  text: string;
  status: number;
  result: string | null;
  created_at: number;
}

function toJob(row: JobRow): Job {
  return { id: row.id, text: JSON.parse(row.text), status: row.status, result: row.result, createdAt: row.created_at };
}

export class JobStore {
  private readonly db: Database.Database;
  private readonly insertJob: Database.Statement;
  private readonly selectJob: Database.Statement;
  private readonly finishJob: Database.Statement;
  private readonly lastId: Database.Statement;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'jobs.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS job (
      id INTEGER PRIMARY KEY,
      text TEXT NOT NULL,
      status INTEGER NOT NULL,
      result TEXT,
      created_at INTEGER NOT NULL
    )`);
    this.insertJob = this.db.prepare(
      'INSERT INTO job (id, text, status, result, created_at) VALUES (?, ?, ?, NULL, ?)',
    );
    this.selectJob = this.db.prepare('SELECT * FROM job WHERE id = ?');
    this.finishJob = this.db.prepare('UPDATE job SET status = ?, result = ? WHERE id = ? AND status = 1');
    this.lastId = this.db.prepare('SELECT max(id) AS id FROM job');
  }

  /**
   * Issues the next id and stores the job in one write transaction, so several processes on the
   * same file never issue one id twice. The id is above every id issued and at least the current
   * time in microseconds, so ids stay unique even after the data is wiped (the app keys stored
   * results by them) and stay below 2^53 for centuries.
   */
  private readonly createJob = (text: unknown, status: number, now: number): number => {
    const last = (this.lastId.get() as { id: number | null }).id ?? 0;
    const id = Math.max(last + 1, Math.floor(now) * 1000);
    this.insertJob.run(id, JSON.stringify(text ?? null), status, now);
    return id;
  };

  create(text: unknown, status: number, now = Date.now()): Job {
    const id = this.db.transaction(this.createJob).immediate(text, status, now);
    return { id, text, status, result: null, createdAt: now };
  }

  get(id: number): Job | null {
    const row = this.selectJob.get(id) as JobRow | undefined;
    return row ? toJob(row) : null;
  }

  /** Records the outcome of a pending job; a job that is already final is left unchanged. */
  finish(id: number, status: number, result: string | null): void {
    this.finishJob.run(status, result, id);
  }

  pending(): Job[] {
    return (this.db.prepare('SELECT * FROM job WHERE status = 1 ORDER BY id').all() as JobRow[]).map(toJob);
  }

  close(): void {
    this.db.close();
  }
}
