/**
 * Where `npm run dev` runs the interpretation service, and Vite's proxy of the two endpoints to
 * it, so that the page reaches them on its own origin as it does under `npm start`.
 */
import type { ProxyOptions } from 'vite';
import { CHECK_STATUS_PATH, REQUEST_PATH } from '../src/interpretation/protocol';

/** The service's port under `npm run dev`; `DEV_SERVICE_PORT` moves it. */
export function devServicePort(env: NodeJS.ProcessEnv = process.env): number {
  const value = env.DEV_SERVICE_PORT?.trim();
  if (!value) return 8787;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`DEV_SERVICE_PORT must be a port, got "${value}"`);
  return port;
}

export function devServiceProxy(env: NodeJS.ProcessEnv = process.env): Record<string, ProxyOptions> {
  const target = `http://127.0.0.1:${devServicePort(env)}`;
  return { [REQUEST_PATH]: { target }, [CHECK_STATUS_PATH]: { target } };
}
