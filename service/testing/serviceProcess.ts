/**
 * The service started as its own process, as an operator starts it, on a free port: for tests that
 * kill it, restart it or run several at once.
 */
import { type ChildProcess, spawn } from 'node:child_process';

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /** Everything the process wrote to standard output and error so far. */
  output: () => string;
}

/**
 * Starts `service/main.ts` with `env` over the test's own environment (the port is always chosen
 * by the system), resolving once it prints its address; rejects, with what it printed, if it
 * exits first. `label` names it in that message; `track`, if given, receives the process at once,
 * so that a test can kill it even if it never starts.
 */
export function startService(
  env: Record<string, string>,
  label = 'service',
  track?: ChildProcess[],
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  track?.push(child);
  let out = '';
  child.stderr!.on('data', (chunk) => {
    out += chunk;
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /service at (http:\/\/\S+)/.exec(out);
      if (found) resolve({ child, url: found[1], output: () => out });
    });
    child.once('exit', (code) => reject(new Error(`${label} exited with ${code}: ${out}`)));
  });
}
