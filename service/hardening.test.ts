/** The service under hostile or unlucky clients: guessing, framing, odd bodies, slow and vanishing clients. */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServiceConfig } from './config';
import { Dictionary } from './interpreter';
import { CHECK_PATH, REQUEST_PATH, type Service, startService } from './server';
import { testConfig } from './testing/config';

const dictionary = new Dictionary([{ title: 'کتاب', paragraphs: ['کتاب نشانهٔ دانایی است.'] }]);
const root = mkdtempSync(join(tmpdir(), 'niusa-hardening-'));
/**
 * Kept so that afterAll can close them before their data folders are removed; the response header
 * tests also borrow the first one.
 */
const services: Service[] = [];
let count = 0;
afterAll(async () => {
  for (const service of services) await service.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call gets a new data folder by default, so jobs of one test do not show up in another.
 * `overrides` come last and win; log lines land in the caller's array.
 */
async function serve(overrides: Partial<ServiceConfig> = {}, log: string[] = []): Promise<Service> {
  const service = await startService(testConfig({ dataDir: join(root, `data-${++count}`), ...overrides }), {
    dictionary,
    log: (line) => log.push(line),
  });
  services.push(service);
  return service;
}

async function post(url: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, headers: response.headers, json: await response.json() };
}

describe('job ids and lookups', () => {
  // With a limit of 3, guesses 1 to 3 get an ordinary 200, while 4 and 5 get 429. The test counts
  // on the job's own id lying outside the guesses 1 to 6. Asking for it after the limit is used up
  // still gives 200, so a known id is not held back.
  it('limits how many unknown ids one client may look up, and keeps answering its own ids', async () => {
    const service = await serve({ unknownLookupsPerMinute: 3 });
    const own = (await post(service.url, REQUEST_PATH, { text: 'کتاب' })).json.id;
    const statuses = [];
    for (let guess = 1; guess <= 5; guess++) statuses.push((await post(service.url, CHECK_PATH, { id: guess })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await post(service.url, CHECK_PATH, { id: 6 });
    expect(refused.json.error).toMatch(/too many/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await post(service.url, CHECK_PATH, { id: own })).status).toBe(200);
  });

  it('believes no X-Forwarded-For by default, and only the trusted proxies’ entries when told', async () => {
    // Three different headers meet a limit of a single lookup: the second and third are refused,
    // so all three counted as the same client.
    const direct = await serve({ unknownLookupsPerMinute: 1 });
    const spoofed = [];
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      spoofed.push((await post(direct.url, CHECK_PATH, { id: 1 }, { 'x-forwarded-for': address })).status);
    expect(spoofed).toEqual([200, 429, 429]);

    const proxied = await serve({ unknownLookupsPerMinute: 1, trustedProxies: 1 });
    // The proxy appends the address it saw; what the client put before it is not believed.
    const seen = async (header: string) =>
      (await post(proxied.url, CHECK_PATH, { id: 1 }, { 'x-forwarded-for': header })).status;
    expect(await seen('10.0.0.1')).toBe(200);
    expect(await seen('10.0.0.2')).toBe(200);
    // With one trusted proxy the last entry counts. It names a client that has already used its
    // one lookup, so the new address in front of it changes nothing.
    expect(await seen('6.6.6.6, 10.0.0.1')).toBe(429);
    expect(await seen('10.0.0.1')).toBe(429);
  });

  it('limits new requests per client', async () => {
    const service = await serve({ requestsPerHour: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(service.url, REQUEST_PATH, { text: `خواب ${i}` })).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('every response', () => {
  it.each([
    ['a request', REQUEST_PATH, 'POST', '{"text":"کتاب"}'],
    ['a status check', CHECK_PATH, 'POST', '{"id":1}'],
    ['a bad body', CHECK_PATH, 'POST', '{'],
    ['an unknown endpoint', '/wp-json/other', 'POST', '{}'],
    ['a page without a built app', '/', 'GET', undefined],
  ])('%s forbids framing and sniffing', async (_name, path, method, body) => {
    // Borrows the first test's service when there is one and starts its own when this block runs
    // alone. The borrowed one may have used up its lookup limit, so the status check can come back
    // as 429; the code is not asserted, since refusals must carry the headers too.
    const service = services[0] ?? (await serve());
    const response = await fetch(`${service.url}${path}`, { method, body });
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    await response.arrayBuffer();
  });
});

/** Sends raw bytes and collects what comes back until the server closes or `ms` pass. */
function raw(
  url: string,
  chunks: string[],
  gapMs: number,
  ms = 30_000,
): Promise<{ reply: string; closedEarly: boolean }> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let reply = '';
    let sent = 0;
    let timer: NodeJS.Timeout;
    // May run twice: destroying the socket leads to a 'close' event that calls it again, and the
    // second resolve has no effect. `closedEarly` tells whether the connection closed with chunks
    // still unsent.
    const done = (closedEarly: boolean) => {
      clearTimeout(timer);
      clearTimeout(guard);
      socket.destroy();
      resolve({ reply, closedEarly });
    };
    const guard = setTimeout(() => done(false), ms);
    const next = () => {
      if (socket.destroyed || sent >= chunks.length) return;
      socket.write(chunks[sent++]);
      timer = setTimeout(next, gapMs);
    };
    socket.on('data', (data) => {
      reply += data;
    });
    // Writing to a connection the server has closed can raise 'error', which would throw without a
    // listener. 'close' follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => done(sent < chunks.length));
    socket.on('connect', next);
  });
}

describe('protocol edges', () => {
  it('answers JSON nested thousands of levels deep with 400', async () => {
    const service = await serve({ maxBodyBytes: 64 * 1024 });
    for (const member of ['text', 'id']) {
      // The body is about 10,000 bytes, far under the 64 KiB limit, so the 400 comes from the
      // depth and not from the size.
      const body = `{"${member}":${'['.repeat(5000)}${']'.repeat(5000)}}`;
      const response = await fetch(`${service.url}${member === 'text' ? REQUEST_PATH : CHECK_PATH}`, {
        method: 'POST',
        body,
      });
      expect(response.status, member).toBe(400);
      expect((await response.json()).error).toMatch(/nested/);
    }
    // Brackets inside a string are text, not nesting.
    const text = await post(service.url, REQUEST_PATH, { text: `${'['.repeat(100)} کتاب` });
    expect(text.status).toBe(200);
  });

  it('answers a chunked body over the limit with 413 JSON instead of a reset', async () => {
    const service = await serve({ maxBodyBytes: 1024 });
    const result = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { port } = new URL(service.url);
      const request = httpRequest({ port, host: '127.0.0.1', method: 'POST', path: REQUEST_PATH }, (response) => {
        let body = '';
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
      // No Content-Length: chunked, so the size shows only while reading.
      request.write(`{"text":"${'x'.repeat(600)}`);
      // The first write brings 609 bytes, under the limit of 1024; this one takes the total to
      // 1209 and over it.
      request.write('x'.repeat(600));
      request.end('"}');
    });
    expect(result.status).toBe(413);
    expect(JSON.parse(result.body).error).toMatch(/larger than 1024/);
  });

  it('cuts off a body trickled slower than the request time limit', async () => {
    const service = await serve({ requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
    const body = '{"text":"کتاب"}';
    // Content-Length counts bytes: the four Persian letters take two each, so 15 characters make
    // 19 bytes. With the character count the server would take the body as complete too early.
    const head = `POST ${REQUEST_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
    const chunks = [head, ...body.split('')];
    // Sixteen bytes, one every 500 ms: the whole body would take 8 s.
    const { reply, closedEarly } = await raw(service.url, chunks, 500);
    expect(closedEarly).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    // Node's built-in 408 reply has no such header, so this one has to be written by the service.
    expect(reply).toMatch(/\r\nx-frame-options: DENY\r\n/i);
  }, 30_000);

  it('cuts off headers trickled slower than the header time limit', async () => {
    const service = await serve({ requestTimeoutMs: 5000, headersTimeoutMs: 1000 });
    const head = `GET / HTTP/1.1\r\nHost: x\r\n${Array.from({ length: 20 }, (_, i) => `X-${i}: y\r\n`).join('')}\r\n`;
    // The 197 bytes in pieces of 8 make 25 writes, 9.6 s at one every 400 ms. `[\s\S]` is used
    // because a dot would skip the line breaks.
    const { closedEarly } = await raw(service.url, head.match(/[\s\S]{1,8}/g) ?? [], 400);
    expect(closedEarly).toBe(true);
  }, 30_000);

  it('logs a client that goes away mid-request as nothing worse than a line, without a stack', async () => {
    const log: string[] = [];
    const service = await serve({}, log);
    const { port } = new URL(service.url);
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // Announces 100 bytes and sends 8, so the server is still waiting for the rest when the
        // socket goes.
        socket.write(`POST ${REQUEST_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"text":`);
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 100);
      });
    });
    // The server sees the close a moment later; a request after it shows that it has been handled.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await post(service.url, CHECK_PATH, { id: 1 })).status).toBe(200);
    // Comparing the filtered lines with an empty array prints the offending ones when the test
    // fails.
    expect(log.filter((line) => /internal error|\n\s+at /.test(line))).toEqual([]);
  });
});
