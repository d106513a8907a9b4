/*
 * Starts the real service once on a free-standing temporary folder and talks to it over HTTP with
 * fetch, so routing, body parsing, the job store and the runner are all exercised together. Texts
 * are posted to one endpoint and their ids are then polled on the other until the job leaves the
 * pending state. The tests share one service, with its jobs and rate limits, so none may assume an
 * empty store. A one-entry dictionary keeps the expected interpretation predictable.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceConfig } from './config';
import { Dictionary } from './interpreter';
import { CHECK_PATH, REQUEST_PATH, type Service, startService } from './server';
import { testConfig } from './testing/config';

const dictionary = new Dictionary([{ title: 'کتاب', paragraphs: ['کتاب نشانهٔ دانایی است.'] }]);
let root: string;
let service: Service;

/**
 * Call it only once `beforeAll` has set `root`; `overrides` are spread last and so win over the
 * folders given here.
 */
function config(dataDir: string, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return testConfig({ dataDir, staticDir: join(root, 'dist'), ...overrides });
}

/**
 * The default `url` is evaluated on each call, after the service has started. A reply that is not
 * JSON makes the helper reject.
 */
async function post(path: string, body: string, url = service.url) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body,
  });
  return { status: response.status, type: response.headers.get('content-type'), json: await response.json() };
}

/**
 * Polls while the status is 1 (pending) and returns any other status, failures included, so
 * callers must check it. The pauses alone allow 200 × 20 ms = 4 s.
 */
async function waitFor(id: number, url = service.url) {
  for (let i = 0; i < 200; i++) {
    const { json } = await post(CHECK_PATH, JSON.stringify({ id }), url);
    if (json.status !== 1) return json;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`job ${id} never finished`);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'niusa-service-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist/index.html'), '<!doctype html><title>app</title>');
  service = await startService(config(join(root, 'data')), { dictionary, log: () => {} });
});

afterAll(async () => {
  // Closing comes first because it stops the runner and closes the store, whose files may lie
  // under `root`.
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

describe('protocol', () => {
  it('answers a request with an integer id and later the interpretation', async () => {
    const reply = await post(REQUEST_PATH, JSON.stringify({ text: 'کتابی دیدم' }));
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('application/json; charset=utf-8');
    expect(Number.isSafeInteger(reply.json.id)).toBe(true);
    const final = await waitFor(reply.json.id);
    expect(final.status).toBe(3);
    expect(final.text).toBe('کتابی دیدم');
    // The text says «کتابی» but the entry is «کتاب», so the word has to be found despite its
    // ending.
    expect(final.result).toContain('«کتاب»');
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['too long', 'خ'.repeat(251)],
    ['not a string', 42],
    ['missing', undefined],
  ])('refuses a description that is %s with status 2', async (_name, text) => {
    // `JSON.stringify` drops an undefined member, so the missing case posts `{}`. A refusal still
    // gets 200 and an id; it shows only in the status, which is final from creation and needs no
    // polling.
    const reply = await post(REQUEST_PATH, JSON.stringify({ text }));
    expect(reply.status).toBe(200);
    const status = await post(CHECK_PATH, JSON.stringify({ id: reply.json.id }));
    // The refused text is not kept, so not handed to whoever asks either.
    expect(status.json).toEqual({ status: 2, text: null, result: null });
  });

  it('accepts exactly 250 characters', async () => {
    // The limit counts characters, not bytes: each letter takes two bytes in UTF-8, so this body
    // is 511 bytes long.
    const reply = await post(REQUEST_PATH, JSON.stringify({ text: 'خ'.repeat(250) }));
    expect((await waitFor(reply.json.id)).status).toBe(3);
  });

  it('reports an unknown id as failed', async () => {
    expect((await post(CHECK_PATH, JSON.stringify({ id: 12345 }))).json).toMatchObject({ status: 4 });
  });
});

describe('bad input', () => {
  // The oversized body is 2011 bytes, while the 251-letter text above (513 bytes) must still get
  // through, so the configured body limit has to lie from 513 to 2010.
  it.each([
    ['not JSON', REQUEST_PATH, 'POST', '{"text":', 400],
    ['invalid UTF-8', REQUEST_PATH, 'POST', Buffer.from([0x7b, 0xff, 0x7d]), 400],
    ['a JSON array', REQUEST_PATH, 'POST', '[1]', 400],
    ['JSON null', CHECK_PATH, 'POST', 'null', 400],
    ['an id that is a string', CHECK_PATH, 'POST', '{"id":"42"}', 400],
    ['a fractional id', CHECK_PATH, 'POST', '{"id":4.5}', 400],
    ['an oversized body', REQUEST_PATH, 'POST', JSON.stringify({ text: 'x'.repeat(2000) }), 413],
    ['GET on an endpoint', CHECK_PATH, 'GET', undefined, 405],
    ['an unknown endpoint', '/wp-json/vesko-api/v1/other', 'POST', '{}', 404],
    ['a missing file', '/assets/missing.js', 'GET', undefined, 404],
    ['a broken percent escape', '/%E0%A4%A', 'GET', undefined, 400],
    ['a path outside the app', '/..%2f..%2fetc/passwd', 'GET', undefined, 404],
  ])('%s gets a JSON error without internals', async (_name, path, method, body, status) => {
    const response = await fetch(`${service.url}${path}`, { method, body });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const json = await response.json();
    expect(typeof json.error).toBe('string');
    expect(JSON.stringify(json)).not.toMatch(/at .*\.ts|Error:/);
  });

  it('serves the app page for its own routes', async () => {
    // No such file exists in `dist`, so the reply has to be the index page written in `beforeAll`.
    const response = await fetch(`${service.url}/ai/result/5`, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>app</title>');
  });
});
