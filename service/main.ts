/** Runs the interpretation service (and the built web app) until interrupted. */
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { loadConfig } from './config';
import { openStore, startService } from './server';
import { StartupError } from './store';

/** Exit code of a worker that cannot start for a reason a restart does not mend. */
const EXIT_CONFIG = 78;

function fail(error: unknown): never {
  if (error instanceof StartupError) console.error(`cannot start: ${error.message}`);
  else console.error(`cannot start: ${(error as Error)?.stack ?? error}`);
  process.exit(EXIT_CONFIG);
}

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  console.error(`cannot start: ${(error as Error).message}`);
  process.exit(EXIT_CONFIG);
}
if (config.staticDir && !existsSync(config.staticDir)) {
  if (cluster.isPrimary)
    console.warn(`no built web app at ${config.staticDir}: only the endpoints are served (npm run build)`);
  config.staticDir = null;
}

if (config.workers > 1 && cluster.isPrimary) {
  // One check before any worker starts: a store that cannot be opened stops the service once,
  // with its reason, instead of workers failing over and over.
  try {
    await (await openStore(config)).close();
  } catch (error) {
    fail(error);
  }
  // The workers share the port and the job database; each takes over unfinished jobs.
  let quickExits = 0;
  const started = new Map<number, number>();
  cluster.on('fork', (worker) => started.set(worker.id, Date.now()));
  for (let index = 0; index < config.workers; index++) cluster.fork({ SERVICE_WORKER_INDEX: String(index) });
  cluster.on('exit', (worker, code, signal) => {
    if (signal === 'SIGTERM' || signal === 'SIGINT' || code === 0) return;
    if (code === EXIT_CONFIG) {
      console.error('a worker cannot start; stopping');
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exit(EXIT_CONFIG);
    }
    // A worker that keeps dying at once is restarted ever more slowly (up to 30 s apart).
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    quickExits = lived < 10_000 ? quickExits + 1 : 0;
    const wait = Math.min(30_000, quickExits > 1 ? 250 * 2 ** quickExits : 0);
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another in ${wait} ms`);
    setTimeout(() => cluster.fork({ SERVICE_WORKER_INDEX: 'replacement' }), wait);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
      process.exit(0);
    });
  }
} else {
  const index = process.env.SERVICE_WORKER_INDEX;
  const service = await startService(config).catch(fail);
  if (index === undefined || index === '0') {
    const store = config.databaseUrl ? 'PostgreSQL' : 'SQLite';
    console.log(
      `interpretation service at ${service.url} (jobs in ${store}${config.staticDir ? ', with the web app' : ''})`,
    );
    if (config.llm) console.log(`language model: ${config.llm.model} at ${config.llm.url}`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void service.close().then(() => process.exit(0));
    });
  }
}
