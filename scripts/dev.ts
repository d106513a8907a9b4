/**
 * `npm run dev`: the interpretation service (endpoints only, on its own port) and Vite's
 * development server with hot reload, which proxies the two endpoints to it. Arguments go to
 * Vite. When either stops, the other is stopped too.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devServicePort } from './devService';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const port = devServicePort();

const children: ChildProcess[] = [];
let stopping = false;

function start(name: string, command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    // Ctrl-C reaches every process of the terminal at once: that is a normal end.
    const interrupted = signal === 'SIGINT' || signal === 'SIGTERM';
    if (!stopping && !interrupted) console.error(`${name} stopped (${signal ?? code}); stopping the other too`);
    stop(interrupted ? 0 : (code ?? 1));
  });
  children.push(child);
  return child;
}

function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) =>
          child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve),
        ),
    ),
  ).then(() => process.exit(code));
}

// Node with tsx's loader, not tsx's own command: that one kills a child that is slow to confirm a
// forwarded signal, which would leave this script's children running.
start('the interpretation service', process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  PORT: String(port),
  HOST: '127.0.0.1',
  // Vite serves the app; the service answers only the endpoints.
  SERVICE_STATIC_DIR: '',
});
start('vite', bin('vite'), process.argv.slice(2), { DEV_SERVICE_PORT: String(port) });

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
