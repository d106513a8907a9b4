/** The service's settings, from the environment; every one has a working default. */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface LlmConfig {
  /** Base URL of an OpenAI-compatible API, e.g. http://127.0.0.1:11434/v1 */
  url: string;
  model: string;
  apiKey: string;
  timeoutMs: number;
}

export interface ServiceConfig {
  host: string;
  port: number;
  /** Folder of the job database. */
  dataDir: string;
  /** The built web app served on the same origin; null serves no files. */
  staticDir: string | null;
  /** The dictionary the interpreter reads: its source folder, or a built database (titles and texts only). */
  dictionaryPath: string;
  /** How long a job waits before it is interpreted, so the app's polling can be seen. */
  delayMs: number;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  llm: LlmConfig | null;
  /** Processes serving the port; they share the job database. */
  workers: number;
  /** A postgres:// URL selects the PostgreSQL job store; null keeps jobs in SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** Largest size of the SQLite job database in MiB; 0 for no limit but the disk. */
  sqliteMaxMegabytes: number;
  /** How long finished jobs are kept, in milliseconds. */
  retentionMs: number;
  /** How long a process holds a pending job without renewing (it renews every third of it). */
  leaseMs: number;
  /** New requests one client may make per hour; 0 for no limit. */
  requestsPerHour: number;
  /** Status checks of unknown ids one client may make per minute; 0 for no limit. */
  unknownLookupsPerMinute: number;
  /** Proxies of ours in front of the service whose X-Forwarded-For entries are believed. */
  trustedProxies: number;
  /** Longest time for receiving a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time for receiving a request's headers. */
  headersTimeoutMs: number;
  /** Logs a line when a job is interpreted and when its outcome is recorded. */
  traceJobs: boolean;
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function databaseUrl(value: string | undefined): string | null {
  const url = value?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('SERVICE_DATABASE_URL must be a postgres:// URL');
  return url;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const llmUrl = env.LLM_URL?.trim();
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: integer(env.PORT, 8080, 'PORT'),
    dataDir: resolve(env.SERVICE_DATA_DIR?.trim() || resolve(ROOT, 'service/data')),
    staticDir: env.SERVICE_STATIC_DIR === '' ? null : resolve(env.SERVICE_STATIC_DIR?.trim() || resolve(ROOT, 'dist')),
    dictionaryPath: resolve(env.SERVICE_DICTIONARY?.trim() || resolve(ROOT, 'content/dictionary')),
    delayMs: integer(env.SERVICE_DELAY_MS, 4000, 'SERVICE_DELAY_MS'),
    maxBodyBytes: integer(env.SERVICE_MAX_BODY, 16 * 1024, 'SERVICE_MAX_BODY'),
    workers: Math.max(1, integer(env.SERVICE_WORKERS, 1, 'SERVICE_WORKERS')),
    databaseUrl: databaseUrl(env.SERVICE_DATABASE_URL),
    sqliteMaxMegabytes: integer(env.SERVICE_SQLITE_MAX_MB, 0, 'SERVICE_SQLITE_MAX_MB'),
    retentionMs: integer(env.SERVICE_RETENTION_DAYS, 30, 'SERVICE_RETENTION_DAYS') * DAY_MS,
    leaseMs: Math.max(300, integer(env.SERVICE_LEASE_MS, 15_000, 'SERVICE_LEASE_MS')),
    requestsPerHour: integer(env.SERVICE_REQUESTS_PER_HOUR, 60, 'SERVICE_REQUESTS_PER_HOUR'),
    unknownLookupsPerMinute: integer(env.SERVICE_UNKNOWN_IDS_PER_MINUTE, 10, 'SERVICE_UNKNOWN_IDS_PER_MINUTE'),
    trustedProxies: integer(env.SERVICE_TRUSTED_PROXIES, 0, 'SERVICE_TRUSTED_PROXIES'),
    requestTimeoutMs: Math.max(1, integer(env.SERVICE_REQUEST_TIMEOUT_MS, 20_000, 'SERVICE_REQUEST_TIMEOUT_MS')),
    headersTimeoutMs: Math.max(1, integer(env.SERVICE_HEADERS_TIMEOUT_MS, 10_000, 'SERVICE_HEADERS_TIMEOUT_MS')),
    traceJobs: env.SERVICE_TRACE_JOBS === '1',
    llm: llmUrl
      ? {
          url: llmUrl.replace(/\/$/, ''),
          model: env.LLM_MODEL?.trim() || 'gpt-4o-mini',
          apiKey: env.LLM_API_KEY?.trim() ?? '',
          timeoutMs: integer(env.LLM_TIMEOUT_MS, 20_000, 'LLM_TIMEOUT_MS'),
        }
      : null,
  };
}
