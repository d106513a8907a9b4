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
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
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
