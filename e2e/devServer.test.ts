/*
 * Starts the development script as a child process and tests it from outside over HTTP. The setup
 * picks two free ports and a temporary data folder, then gathers the child's output until both
 * servers have announced themselves. The tests share that one process and depend on their order:
 * the first sends requests through Vite's port, the second stops the process. The teardown kills
 * it only if it is still running, then removes the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_STATUS_PATH, REQUEST_PATH } from '../src/interpretation/protocol';

/**
 * Listening on port 0 makes the system assign an unused port. The promise resolves only once the
 * probe has closed, so another process can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let dev: ChildProcess;
let output = '';
let vitePort = 0;
let servicePort = 0;
let dataDir = '';

beforeAll(async () => {
  vitePort = await freePort();
  servicePort = await freePort();
  dataDir = await mkdtemp(join(tmpdir(), 'niusa-dev-'));
  // As `npm run dev` starts it.
  dev = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts', '--port', String(vitePort), '--strictPort'], {
    // CI=true turns colours on in Vite's output, which would split the address printed.
    env: {
      ...process.env,
      NO_COLOR: '1',
      DEV_SERVICE_PORT: String(servicePort),
      SERVICE_DATA_DIR: dataDir,
      SERVICE_DELAY_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  dev.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  dev.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // Both have started once each has printed where it listens.
  const colour = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
  const plain = () => output.replace(colour, '');
  const started = () => plain().includes('interpretation service at') && plain().includes(`:${vitePort}/`);
  for (let waited = 0; !started(); waited += 100) {
    // Gives up after 60 seconds, inside the hook's 90, so that the failure carries the collected
    // output. A child that exits early ends the wait at once.
    if (waited > 60_000 || dev.exitCode !== null) throw new Error(`npm run dev did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}, 90_000);

afterAll(async () => {
  // After the second test the child has already exited and will not emit exit again, so waiting
  // for it here would hang.
  if (dev && dev.exitCode === null && dev.signalCode === null) {
    const exited = new Promise((resolve) => dev.once('exit', resolve));
    dev.kill('SIGTERM');
    await exited;
  }
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

const post = (path: string, body: unknown) =>
  fetch(`http://127.0.0.1:${vitePort}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('npm run dev', () => {
  it("serves the app with hot reload and answers the service's two endpoints on Vite's port", async () => {
    const page = await (await fetch(`http://127.0.0.1:${vitePort}/`)).text();
    expect(page).toContain('/@vite/client');
    expect(page).toContain('favicon.ico');
    expect((await fetch(`http://127.0.0.1:${vitePort}/favicon.ico`)).status).toBe(200);

    const request = await post(REQUEST_PATH, { text: 'خواب دیدم در آب شنا می‌کنم' });
    expect(request.status).toBe(200);
    const { id } = (await request.json()) as { id: number };
    expect(Number.isSafeInteger(id)).toBe(true);
    let reply: { status?: number; result?: unknown } = {};
    // Each poll replaces reply, so the result checked afterwards belongs to the response whose
    // status was 3.
    await expect
      .poll(
        async () => {
          reply = await (await post(CHECK_STATUS_PATH, { id })).json();
          return reply.status;
        },
        { timeout: 30_000, interval: 250 },
      )
      .toBe(3);
    expect(typeof reply.result).toBe('string');
  });

  it('stops the service too when it is stopped', async () => {
    const exited = new Promise<number | null>((resolve) => dev.once('exit', (code) => resolve(code)));
    dev.kill('SIGTERM');
    // A process killed by an unhandled SIGTERM reports a null code, so 0 means that it handled the
    // signal and ended by itself.
    expect(await exited).toBe(0);
    // fetch resolves even for an HTTP error status; a rejection means that no response came at
    // all.
    await expect(post(REQUEST_PATH, { text: 'x' })).rejects.toThrow();
    // The service itself is gone too, not left running on its own port.
    await expect(
      fetch(`http://127.0.0.1:${servicePort}${REQUEST_PATH}`, { method: 'POST', body: '{}' }),
    ).rejects.toThrow();
  });
});
