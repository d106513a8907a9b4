/** Runs the interpretation service (and the built web app) until interrupted. */
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { loadConfig } from './config';
import { startService } from './server';

const config = loadConfig();
if (config.staticDir && !existsSync(config.staticDir)) {
  if (cluster.isPrimary)
    console.warn(`no built web app at ${config.staticDir}: only the endpoints are served (npm run build)`);
  config.staticDir = null;
}

if (config.workers > 1 && cluster.isPrimary) {
  // The workers share the port and the job database; the first one resumes unfinished jobs.
  for (let index = 0; index < config.workers; index++) cluster.fork({ SERVICE_WORKER_INDEX: String(index) });
  cluster.on('exit', (worker, code, signal) => {
    if (signal !== 'SIGTERM' && signal !== 'SIGINT' && code !== 0) {
      console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
      cluster.fork({ SERVICE_WORKER_INDEX: 'replacement' });
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
      process.exit(0);
    });
  }
} else {
  const index = process.env.SERVICE_WORKER_INDEX;
  const service = await startService(config, {
    resume: index === undefined || index === '0' || index === 'replacement',
  });
  if (index === undefined || index === '0') {
    console.log(`interpretation service at ${service.url}${config.staticDir ? ' (with the web app)' : ''}`);
    if (config.llm) console.log(`language model: ${config.llm.model} at ${config.llm.url}`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void service.close().then(() => process.exit(0));
    });
  }
}
