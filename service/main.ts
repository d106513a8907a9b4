/** Runs the interpretation service (and the built web app) until interrupted. */
import { existsSync } from 'node:fs';
import { loadConfig } from './config';
import { startService } from './server';

const config = loadConfig();
if (config.staticDir && !existsSync(config.staticDir)) {
  console.warn(`no built web app at ${config.staticDir}: only the endpoints are served (npm run build)`);
  config.staticDir = null;
}
const service = await startService(config);
console.log(`interpretation service at ${service.url}${config.staticDir ? ' (with the web app)' : ''}`);
if (config.llm) console.log(`language model: ${config.llm.model} at ${config.llm.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
