/**
 * Jobs in PostgreSQL, shared by service processes on any number of machines. Times come from the
 * database server's clock, so leases hold across machines whose clocks differ. A commit returns
 * once it is durable (the server's default `synchronous_commit = on`).
 */
import pg from 'pg';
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

/** The server's clock, in milliseconds since the epoch. */
const NOW_MS = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

/** Schema versions, applied in order; `schema_version` records each one applied. */
const MIGRATIONS: string[] = [
  `CREATE TABLE issued_id (id bigint PRIMARY KEY);
   CREATE TABLE job (
     id bigint PRIMARY KEY,
     text text NOT NULL,
     status smallint NOT NULL,
     result text,
     created_at bigint NOT NULL,
     finished_at bigint,
     owner text,
     lease_until bigint
   );
   CREATE INDEX job_pending ON job (lease_until) WHERE status = 1;
   CREATE INDEX job_finished ON job (finished_at) WHERE status <> 1;`,
];

/** Key of the advisory lock that makes processes starting together migrate one after another. */
const MIGRATION_LOCK = 0x76_65_73_6b;

const COLUMNS = 'id, text, status, result, created_at';

/** bigint columns as numbers: every id and time here is below 2^53. */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresStoreOptions {
  /** Draws candidate ids; replaceable so tests can force collisions. */
  drawId?: () => number;
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

export class PostgresJobStore implements JobStore {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly drawId: () => number,
  ) {}

  /** Connects, applies the migrations not yet applied, and returns the store. */
  static async open(url: string, options: PostgresStoreOptions = {}): Promise<PostgresJobStore> {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: TYPES });
    // An idle connection that breaks is dropped by the pool; it must not crash the process.
    pool.on('error', () => {});
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end().catch(() => {});
      const where = url.replace(/\/\/[^@/]*@/, '//');
      throw new StartupError(`the job database at ${where} cannot be used (${(error as Error).message})`);
    }
    return new PostgresJobStore(pool, options.drawId ?? randomId);
  }

  async create(job: NewJob): Promise<Job> {
    const pending = job.status === STATUS.pending;
    for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
      const id = this.drawId();
      // One statement, so the id is issued and the job stored in one commit, or neither.
      const { rows } = await this.pool.query<{ created_at: number }>(
        `WITH issued AS (INSERT INTO issued_id (id) VALUES ($1) ON CONFLICT DO NOTHING RETURNING id)
         INSERT INTO job (id, text, status, result, created_at, finished_at, owner, lease_until)
         SELECT id, $2::text, $3::smallint, NULL, ${NOW_MS}, CASE WHEN $4::boolean THEN NULL ELSE ${NOW_MS} END,
                CASE WHEN $4::boolean THEN $5::text END, CASE WHEN $4::boolean THEN ${NOW_MS} + $6::bigint END
         FROM issued RETURNING created_at`,
        [id, pending ? JSON.stringify(job.text ?? null) : 'null', job.status, pending, job.owner, job.leaseMs],
      );
      if (rows.length)
        return { id, text: pending ? job.text : null, status: job.status, result: null, createdAt: rows[0].created_at };
    }
    throw new Error(`no unused id after ${ID_ATTEMPTS} draws`);
  }

  async get(id: number): Promise<Job | null> {
    const { rows } = await this.pool.query<JobRow>(`SELECT ${COLUMNS} FROM job WHERE id = $1`, [id]);
    return rows.length ? toJob(rows[0]) : null;
  }

  async finish(id: number, owner: string, status: number, result: string | null): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `UPDATE job SET status = $3, result = $4, finished_at = ${NOW_MS}, owner = NULL, lease_until = NULL
       WHERE id = $1 AND status = 1 AND owner = $2`,
      [id, owner, status, result],
    );
    return rowCount === 1;
  }

  async claim(owner: string, leaseMs: number, limit: number): Promise<Job[]> {
    // Rows another process is taking right now are skipped, not waited for; the lease test is
    // evaluated again on the locked row, so a job taken a moment ago is not taken twice.
    const { rows } = await this.pool.query<JobRow>(
      `UPDATE job SET owner = $1, lease_until = ${NOW_MS} + $2::bigint
       WHERE id IN (
         SELECT id FROM job WHERE status = 1 AND lease_until <= ${NOW_MS}
         ORDER BY lease_until LIMIT $3 FOR UPDATE SKIP LOCKED
       ) AND status = 1 AND lease_until <= ${NOW_MS}
       RETURNING ${COLUMNS}`,
      [owner, leaseMs, limit],
    );
    return rows.map(toJob);
  }

  async renew(owner: string, leaseMs: number): Promise<void> {
    await this.pool.query(`UPDATE job SET lease_until = ${NOW_MS} + $2::bigint WHERE owner = $1 AND status = 1`, [
      owner,
      leaseMs,
    ]);
  }

  async release(owner: string): Promise<void> {
    await this.pool.query('UPDATE job SET lease_until = 0 WHERE owner = $1 AND status = 1', [owner]);
  }

  async expire(retentionMs: number): Promise<number> {
    const { rowCount } = await this.pool.query(
      `DELETE FROM job WHERE status <> 1 AND finished_at < ${NOW_MS} - $1::bigint`,
      [retentionMs],
    );
    return rowCount ?? 0;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * Applies the migrations not yet applied, each in its own transaction, under an advisory lock so
 * that processes starting together wait for each other and apply each migration once.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_version',
      );
      for (let version = (rows[0].version ?? 0) + 1; version <= MIGRATIONS.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(MIGRATIONS[version - 1]);
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
