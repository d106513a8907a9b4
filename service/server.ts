/**
 * The interpretation service over HTTP: the two JSON endpoints the app posts to, and the built
 * web app on the same origin. Every error is a JSON reply; no stack trace ever leaves the process.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { ServiceConfig } from './config';
import { FILE_TYPES } from './fileTypes';
import { Dictionary } from './interpreter';
import { JobRunner, refusal } from './jobs';
import type { FetchLike } from './llm';
import { JobStore, STATUS } from './store';

export const REQUEST_PATH = '/wp-json/vesko-api/v1/request';
export const CHECK_PATH = '/wp-json/vesko-api/v1/check-status';

const JSON_TYPE = 'application/json; charset=utf-8';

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
    ...headers,
  });
  response.end(body);
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (declared > limit) {
      reject(new HttpError(413, `body larger than ${limit} bytes`));
      request.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, `body larger than ${limit} bytes`));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function parseObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(UTF8.decode(body));
  } catch {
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
  close(): Promise<void>;
}

export interface ServiceOptions {
  fetchImpl?: FetchLike;
  log?: (message: string) => void;
  dictionary?: Dictionary;
  /** Whether this process picks up jobs left unfinished by an earlier run (one process of several does). */
  resume?: boolean;
}

export async function startService(config: ServiceConfig, options: ServiceOptions = {}): Promise<Service> {
  const log = options.log ?? ((message: string) => console.log(message));
  const dictionary = options.dictionary ?? Dictionary.load(config.dictionaryPath);
  const store = new JobStore(config.dataDir);
  const runner = new JobRunner({
    store,
    dictionary,
    delayMs: config.delayMs,
    llm: config.llm,
    fetchImpl: options.fetchImpl,
    log,
  });
  if (options.resume ?? true) {
    const resumed = runner.resume();
    if (resumed) log(`resumed ${resumed} unfinished job(s)`);
  }

  const api = async (path: string, request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== 'POST') throw new HttpError(405, 'use POST', { allow: 'POST' });
    const body = parseObject(await readBody(request, config.maxBodyBytes));
    if (path === REQUEST_PATH) {
      const refused = refusal(body.text);
      const job = store.create(body.text, refused ? STATUS.refused : STATUS.pending);
      if (!refused) runner.schedule(job);
      send(response, 200, { id: job.id });
      return;
    }
    const id = body.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new HttpError(400, '"id" must be an integer');
    const job = store.get(id);
    if (!job) send(response, 200, { status: STATUS.failed, text: null, result: null });
    else send(response, 200, { status: job.status, text: job.text, result: job.result });
  };

  const files = async (path: string, request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!config.staticDir) throw new HttpError(404, 'not found');
    if (request.method !== 'GET' && request.method !== 'HEAD')
      throw new HttpError(405, 'use GET', { allow: 'GET, HEAD' });
    const root = config.staticDir;
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      throw new HttpError(400, 'bad path encoding');
    }
    let file = normalize(join(root, decoded));
    if (file !== root && !file.startsWith(root + sep)) throw new HttpError(404, 'not found');
    let info = await stat(file).catch(() => null);
    if (!info || info.isDirectory()) {
      // The app routes its pages itself: unknown paths without an extension get the page.
      if (extname(path)) throw new HttpError(404, 'not found');
      file = join(root, 'index.html');
      info = await stat(file).catch(() => null);
      if (!info) throw new HttpError(404, 'the web app is not built (npm run build)');
    }
    const data = await readFile(file);
    response.writeHead(200, {
      'content-type': FILE_TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': data.length,
      'cache-control':
        file.includes(`${sep}assets${sep}`) && /-[\w-]{8,}\./.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    response.end(request.method === 'HEAD' ? undefined : data);
  };

  const server = createServer((request, response) => {
    const target = request.url ?? '/';
    const query = target.indexOf('?');
    const path = query < 0 ? target : target.slice(0, query);
    if (!path.startsWith('/')) {
      send(response, 400, { error: 'bad request target' });
      return;
    }
    const isApi = path === REQUEST_PATH || path === CHECK_PATH;
    const handler = isApi ? api : path.startsWith('/wp-json/') ? null : files;
    const work = handler ? handler(path, request, response) : Promise.reject(new HttpError(404, 'no such endpoint'));
    work.catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpError) send(response, error.status, { error: error.message }, error.headers);
      else {
        log(`internal error on ${request.method} ${path}: ${(error as Error)?.stack ?? error}`);
        send(response, 500, { error: 'internal error' });
      }
    });
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    server,
    store,
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        runner.stop();
        server.closeAllConnections();
        server.close(() => {
          store.close();
          resolve();
        });
      }),
  };
}
