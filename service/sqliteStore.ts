/**
 * Jobs in one SQLite file (WAL), shared by the worker processes of one machine. Every commit is
 * synced to disk before it returns (`synchronous = FULL`), so an answered id survives a crash of
 * the process and of the machine.
 */
import { closeSync, mkdirSync, openSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  ID_ATTEMPTS,
  type Job,
  type JobRow,
  type JobStore,
  type NewJob,
  randomId,
  STATUS,
  StartupError,
  toJob,
} from './store';

/** Schema versions, applied in order; `user_version` records the last one applied. */
const MIGRATIONS: string[] = [
  `CREATE TABLE IF NOT EXISTS job (
    id INTEGER PRIMARY KEY,
    text TEXT NOT NULL,
    status INTEGER NOT NULL,
    result TEXT,
    created_at INTEGER NOT NULL
  )`,
  // Leases let every process resume work safely; issued ids outlive the jobs that expire.
  `ALTER TABLE job ADD COLUMN finished_at INTEGER;
   ALTER TABLE job ADD COLUMN owner TEXT;
   ALTER TABLE job ADD COLUMN lease_until INTEGER;
   UPDATE job SET finished_at = created_at WHERE status <> 1;
   UPDATE job SET lease_until = 0 WHERE status = 1;
   UPDATE job SET text = 'null' WHERE status = 2;
   CREATE TABLE issued_id (id INTEGER PRIMARY KEY);
   INSERT INTO issued_id (id) SELECT id FROM job;
   CREATE INDEX job_pending ON job (lease_until) WHERE status = 1;
   CREATE INDEX job_finished ON job (finished_at) WHERE status <> 1;`,
];

export interface SqliteStoreOptions {
  /** Largest size of the job database in MiB (0: as large as the disk allows). */
  maxMegabytes?: number;
  /** Draws candidate ids; replaceable so tests can force collisions. */
  drawId?: () => number;
}

/** Fails at once, with one clear message, when the data folder cannot be written. */
function checkWritable(dataDir: string): void {
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dataDir, { recursive: true });
    closeSync(openSync(probe, 'w'));
    unlinkSync(probe);
  } catch (error) {
    throw new StartupError(
      `the data folder ${dataDir} cannot be written (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}); set SERVICE_DATA_DIR to a writable folder`,
    );
  }
}

export class SqliteJobStore implements JobStore {
  private readonly db: Database.Database;
  private readonly drawId: () => number;
  private readonly statements;

  constructor(dataDir: string, options: SqliteStoreOptions = {}) {
    checkWritable(dataDir);
    this.drawId = options.drawId ?? randomId;
    this.db = new Database(join(dataDir, 'jobs.db'));
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    if (options.maxMegabytes) {
      const pageSize = this.db.pragma('page_size', { simple: true }) as number;
      this.db.pragma(`max_page_count = ${Math.max(1, Math.floor((options.maxMegabytes * 1024 * 1024) / pageSize))}`);
    }
    this.migrate();
    const db = this.db;
    this.statements = {
      issue: db.prepare('INSERT OR IGNORE INTO issued_id (id) VALUES (?)'),
      insert: db.prepare(
        'INSERT INTO job (id, text, status, result, created_at, finished_at, owner, lease_until) VALUES (?, ?, ?, NULL, ?, ?, ?, ?)',
      ),
      select: db.prepare('SELECT id, text, status, result, created_at FROM job WHERE id = ?'),
      finish: db.prepare(
        'UPDATE job SET status = ?, result = ?, finished_at = ?, owner = NULL, lease_until = NULL WHERE id = ? AND status = 1 AND owner = ?',
      ),
      due: db.prepare(
        'SELECT id, text, status, result, created_at FROM job WHERE status = 1 AND lease_until <= ? ORDER BY id LIMIT ?',
      ),
      take: db.prepare('UPDATE job SET owner = ?, lease_until = ? WHERE id = ?'),
      renew: db.prepare('UPDATE job SET lease_until = ? WHERE owner = ? AND status = 1'),
      release: db.prepare('UPDATE job SET lease_until = 0 WHERE owner = ? AND status = 1'),
      expire: db.prepare('DELETE FROM job WHERE status <> 1 AND finished_at < ?'),
    };
  }

  /** Runs the migrations not yet applied, in one write transaction, so two processes starting together apply each once. */
  private migrate(): void {
    const apply = this.db.transaction(() => {
      const version = this.db.pragma('user_version', { simple: true }) as number;
      for (let index = version; index < MIGRATIONS.length; index++) this.db.exec(MIGRATIONS[index]);
      if (version < MIGRATIONS.length) this.db.pragma(`user_version = ${MIGRATIONS.length}`);
    });
    const version = this.db.pragma('user_version', { simple: true }) as number;
    // A database that is up to date is never written at start, so a full disk does not stop the start.
    if (version < MIGRATIONS.length) apply.immediate();
  }

  private readonly insert = (job: NewJob, now: number): number => {
    const refused = job.status !== STATUS.pending;
    for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
      const id = this.drawId();
      if (this.statements.issue.run(id).changes === 0) continue;
      this.statements.insert.run(
        id,
        refused ? 'null' : JSON.stringify(job.text ?? null),
        job.status,
        now,
        refused ? now : null,
        refused ? null : job.owner,
        refused ? null : now + job.leaseMs,
      );
      return id;
    }
    throw new Error(`no unused id after ${ID_ATTEMPTS} draws`);
  };

  async create(job: NewJob): Promise<Job> {
    const now = Date.now();
    const id = this.db.transaction(this.insert).immediate(job, now);
    return {
      id,
      text: job.status === STATUS.pending ? job.text : null,
      status: job.status,
      result: null,
      createdAt: now,
    };
  }

  async get(id: number): Promise<Job | null> {
    const row = this.statements.select.get(id) as JobRow | undefined;
    return row ? toJob(row) : null;
  }

  async finish(id: number, owner: string, status: number, result: string | null): Promise<boolean> {
    return this.statements.finish.run(status, result, Date.now(), id, owner).changes === 1;
  }

  private readonly take = (owner: string, leaseMs: number, limit: number): Job[] => {
    const now = Date.now();
    const rows = this.statements.due.all(now, limit) as JobRow[];
    for (const row of rows) this.statements.take.run(owner, now + leaseMs, row.id);
    return rows.map(toJob);
  };

  async claim(owner: string, leaseMs: number, limit: number): Promise<Job[]> {
    // A write transaction from the start: two processes never read the same due job.
    return this.db.transaction(this.take).immediate(owner, leaseMs, limit);
  }

  async renew(owner: string, leaseMs: number): Promise<void> {
    this.statements.renew.run(Date.now() + leaseMs, owner);
  }

  async release(owner: string): Promise<void> {
    this.statements.release.run(owner);
  }

  async expire(retentionMs: number): Promise<number> {
    return this.statements.expire.run(Date.now() - retentionMs).changes;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
