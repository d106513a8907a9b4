/**
 * The interpretation service over HTTP: the two JSON endpoints the app posts to, and the built
 * web app on the same origin. Every error is a JSON reply; no stack trace ever leaves the process,
 * and no failure of the job store or of a client brings the process down.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceConfig } from './config';
import { StaticFiles } from './files';
import { Dictionary } from './interpreter';
import { JobRunner } from './jobs';
import { clientOf, RateLimiter } from './limits';
import type { FetchLike } from './llm';
import { SqliteJobStore } from './sqliteStore';
import { type JobStore, STATUS } from './store';

import { CHECK_STATUS_PATH as CHECK_PATH, REQUEST_PATH } from '../src/shared/serviceProtocol';

export { CHECK_PATH, REQUEST_PATH };

const JSON_TYPE = 'application/json; charset=utf-8';
/** Sent with every response: the app is never framed, and no response is sniffed into another type. */
export const SECURITY_HEADERS = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
};
/** Request bodies are one-member objects; anything nested deeper is no request of the app. */
const MAX_DEPTH = 64;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

function send(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    ...SECURITY_HEADERS,
    ...headers,
  });
  response.end(body);
}

/** Errors of a client that went away; nothing the service did wrong. */
function isDisconnect(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException)?.code;
  return (
    code === 'ECONNRESET' ||
    code === 'EPIPE' ||
    code === 'ECONNABORTED' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (error as Error)?.message === 'aborted'
  );
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      // The rest of the body is read and dropped, so the client gets the answer rather than a reset;
      // the request time limit bounds how long that may take.
      request.removeAllListeners('data');
      request.resume();
      reject(new HttpError(413, `body larger than ${limit} bytes`, { connection: 'close' }));
    };
    if (Number(request.headers['content-length']) > limit) {
      tooLarge();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge();
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** How deeply a JSON text nests its arrays and objects (brackets inside strings do not count). */
function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function parseObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    const text = UTF8.decode(body);
    if (nesting(text) > MAX_DEPTH) throw new HttpError(400, 'body is nested too deeply');
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'body is not JSON in UTF-8');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'body is not a JSON object');
  return value as Record<string, unknown>;
}

export interface Service {
  server: Server;
  url: string;
  store: JobStore;
  runner: JobRunner;
  close(): Promise<void>;
}

export interface ServiceOptions {
  fetchImpl?: FetchLike;
  log?: (message: string) => void;
  dictionary?: Dictionary;
  /** The job store to use instead of the one the configuration names. */
  store?: JobStore;
}

/** Opens the job store the configuration names: PostgreSQL for a database URL, else SQLite. */
export async function openStore(config: ServiceConfig): Promise<JobStore> {
  if (config.databaseUrl) {
    const { PostgresJobStore } = await import('./postgresStore');
    return PostgresJobStore.open(config.databaseUrl);
  }
  return new SqliteJobStore(config.dataDir, { maxMegabytes: config.sqliteMaxMegabytes });
}

export async function startService(config: ServiceConfig, options: ServiceOptions = {}): Promise<Service> {
  const log = options.log ?? ((message: string) => console.log(message));
  const dictionary = options.dictionary ?? Dictionary.load(config.dictionaryPath);
  const store = options.store ?? (await openStore(config));
  const runner = new JobRunner({
    store,
    dictionary,
    delayMs: config.delayMs,
    llm: config.llm,
    leaseMs: config.leaseMs,
    retentionMs: config.retentionMs,
    fetchImpl: options.fetchImpl,
    log,
    traceJobs: config.traceJobs,
  });
  await runner.start();
  const newRequests = new RateLimiter(config.requestsPerHour, 60 * 60 * 1000);
  const unknownIds = new RateLimiter(config.unknownLookupsPerMinute, 60 * 1000);
  const files = config.staticDir ? new StaticFiles(config.staticDir, SECURITY_HEADERS) : null;

  /** Runs a store operation; a failure becomes an honest 503 and one log line, never a crash. */
  const stored = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      log(`job store: ${what} failed (${(error as Error).message})`);
      throw new HttpError(503, `the service cannot ${what} now; try again later`, { 'retry-after': '60' });
    }
  };

  const limited = (limiter: RateLimiter, client: string, what: string): HttpError =>
    new HttpError(429, `too many ${what}; try again later`, { 'retry-after': String(limiter.retryAfter(client)) });

  const api = async (path: string, request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== 'POST') throw new HttpError(405, 'use POST', { allow: 'POST' });
    const body = parseObject(await readBody(request, config.maxBodyBytes));
    if (path === REQUEST_PATH) {
      const client = clientOf(request, config.trustedProxies);
      if (!newRequests.take(client)) throw limited(newRequests, client, 'requests');
      const job = await stored('take requests', () => runner.accept(body.text));
      send(response, 200, { id: job.id });
      return;
    }
    const id = body.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new HttpError(400, '"id" must be an integer');
    const job = await stored('look up requests', () => store.get(id));
    if (job) {
      send(response, 200, { status: job.status, text: job.text, result: job.result });
      return;
    }
    // Ids are random, so a run of unknown ids is someone guessing.
    const client = clientOf(request, config.trustedProxies);
    if (!unknownIds.take(client)) throw limited(unknownIds, client, 'unknown ids');
    send(response, 200, { status: STATUS.failed, text: null, result: null });
  };

  const serveFile = async (path: string, request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!files) throw new HttpError(404, 'not found');
    if (request.method !== 'GET' && request.method !== 'HEAD')
      throw new HttpError(405, 'use GET', { allow: 'GET, HEAD' });
    const outcome = await files.serve(path, request, response);
    if (outcome === 'bad path') throw new HttpError(400, 'bad path encoding');
    if (outcome === 'not found') throw new HttpError(404, 'not found');
  };

  const requestTimeout = config.requestTimeoutMs;
  const server = createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(config.headersTimeoutMs, requestTimeout),
      // Both limits are checked on this interval (30 s by default), which would stretch a short limit.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
    (request, response) => {
      const target = request.url ?? '/';
      const query = target.indexOf('?');
      const path = query < 0 ? target : target.slice(0, query);
      if (!path.startsWith('/')) {
        send(response, 400, { error: 'bad request target' });
        return;
      }
      const isApi = path === REQUEST_PATH || path === CHECK_PATH;
      const handler = isApi ? api : path.startsWith('/wp-json/') ? null : serveFile;
      const work = handler ? handler(path, request, response) : Promise.reject(new HttpError(404, 'no such endpoint'));
      work.catch((error: unknown) => {
        if (isDisconnect(error) || request.socket.destroyed || response.destroyed) {
          response.destroy();
          return;
        }
        if (response.headersSent) {
          log(`${request.method} ${path}: response cut off (${(error as Error)?.message ?? error})`);
          response.destroy();
          return;
        }
        if (error instanceof HttpError) send(response, error.status, { error: error.message }, error.headers);
        else {
          log(`internal error on ${request.method} ${path}: ${(error as Error)?.stack ?? error}`);
          send(response, 500, { error: 'internal error' });
        }
      });
    },
  );
  server.keepAliveTimeout = 5000;
  server.on('clientError', (error, socket) => {
    // Malformed requests and time-outs: answer when the socket still can, and log nothing.
    if (socket.writable && !isDisconnect(error)) {
      const timeout = (error as NodeJS.ErrnoException).code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const security = Object.entries(SECURITY_HEADERS)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      socket.end(
        `HTTP/1.1 ${timeout ? '408 Request Timeout' : '400 Bad Request'}\r\n${security}Connection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    } else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => resolve());
    });
  } catch (error) {
    await runner.stop();
    await store.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    server,
    store,
    runner,
    url: `http://${host}:${address.port}`,
    close: async () => {
      await runner.stop();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await store.close();
    },
  };
}
