/*
 * Checks both exchanges of the protocol module, partly over real HTTP and partly with replies made
 * in memory. For the HTTP tests a loopback server starts once, records what arrives in `received`
 * and replies with `nextAnswer`; a test sets that answer first, then posts through `nodeHttp`.
 * Both variables are shared by the whole file and reset before each test, so the tests must not
 * run concurrently. The 429 tests replace the transport with a canned reply, and the `finalReply`
 * tests call the function directly on plain values.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Http } from '../platform/contracts';
import {
  CHECK_STATUS_PATH,
  finalReply,
  isFinal,
  postCheckStatus,
  postRequest,
  REQUEST_PATH,
  type ServiceEndpoint,
  ServiceStatus,
  TooManyRequestsError,
} from './protocol';

interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * Header names as they came over the wire, with case and repeats intact; Node's parsed `headers`
   * lower-cases names and merges or drops duplicates.
   */
  rawHeaderNames: string[];
  body: Buffer;
}

interface Answer {
  status: number;
  /**
   * When undefined, the server sends no Content-Type header at all, which is a different case from
   * a type without a charset.
   */
  contentType?: string;
  body: Buffer;
}

let server: Server;
let origin: string;
let received: Received[] = [];
let nextAnswer: Answer = { status: 200, contentType: 'application/json', body: Buffer.from('{}') };

/** An Http over node:http that adds nothing beyond the transport's own headers. */
const nodeHttp: Http = {
  post(url, headers, body) {
    return new Promise((resolve, reject) => {
      const request = httpRequest(url, { method: 'POST', headers: { ...headers, 'Content-Length': body.length } });
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const replyHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            // Node has already lower-cased these names, as `HttpReply` requires. Values that are
            // arrays, such as those of `set-cookie`, are left out because the contract holds one
            // string per name.
            if (typeof value === 'string') replyHeaders[name] = value;
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: replyHeaders,
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      // A rejection means that the exchange broke down before a reply; an error status such as 502
      // still resolves through the response handler.
      request.on('error', reject);
      request.end(Buffer.from(body));
    });
  },
};

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    // The body is read to its end before the request is recorded and answered, so once a test's
    // post has resolved, the full entry is already in `received`.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // `rawHeaders` is a flat list of alternating names and values, so even positions are names:
    // ['Host', 'h', 'Accept', 'a'] gives ['Host', 'Accept'].
    const rawHeaderNames = request.rawHeaders.filter((_, index) => index % 2 === 0);
    received.push({
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      rawHeaderNames,
      body: Buffer.concat(chunks),
    });
    const headers: Record<string, string> = {};
    if (nextAnswer.contentType !== undefined) headers['Content-Type'] = nextAnswer.contentType;
    response.writeHead(nextAnswer.status, headers);
    response.end(nextAnswer.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
  nextAnswer = { status: 200, contentType: 'application/json', body: Buffer.from('{}') };
});

/**
 * A function rather than a constant, because `origin` is still unset while the file loads and gets
 * its value in `beforeAll`.
 */
const endpoint = () => ({ http: nodeHttp, origin });
const answerWith = (status: number, contentType: string | undefined, body: string | Buffer) => {
  nextAnswer = { status, contentType, body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body };
};

describe('what goes out', () => {
  it.each([
    ['Persian letters as UTF-8 with no escapes', 'خواب', '{"text":"خواب"}'],
    ['a line break escaped as \\n', 'یک\nدو', '{"text":"یک\\nدو"}'],
    ['blanks unchanged, not trimmed', '   ', '{"text":"   "}'],
    ['quotes and backslashes escaped', 'a"b\\c', '{"text":"a\\"b\\\\c"}'],
  ])('request with %s', async (_name, description, expected) => {
    // The default answer `{}` carries no id, yet this resolves: `postRequest` looks for an id only
    // when the status is 429.
    await postRequest(endpoint(), description);
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('POST');
    expect(received[0].path).toBe(REQUEST_PATH);
    expect(received[0].body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  it('check-status sends the id as a JSON number, with exactly the two headers of its own', async () => {
    await postCheckStatus(endpoint(), 42, () => {});
    expect(received).toHaveLength(1);
    const [one] = received;
    expect(one.path).toBe(CHECK_STATUS_PATH);
    expect(one.body.toString('latin1')).toBe('{"id":42}');
    expect(one.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(one.headers.accept).toBe('application/json');
    // The three names removed are added by the transport. What remains must be the protocol's own
    // headers, and a header sent twice would show up twice here.
    const own = one.rawHeaderNames
      .map((name) => name.toLowerCase())
      .filter((name) => !['host', 'connection', 'content-length'].includes(name));
    expect(own.sort()).toEqual(['accept', 'content-type']);
    expect(one.headers.cookie).toBeUndefined();
    expect(one.headers.authorization).toBeUndefined();
  });
});

describe('how a reply is read', () => {
  const persian = Buffer.from('{"text":"خواب"}', 'utf8');
  // In windows-1252 the bytes 0x80, 0x8A and 0x9F stand for other characters (0x80 is the euro
  // sign), so this body tells true ISO-8859-1 decoding from the browser decoder's version of it.
  const high = Buffer.concat([
    Buffer.from('{"text":"', 'latin1'),
    Buffer.from([0x80, 0x8a, 0x9f, 0xe9]),
    Buffer.from('"}'),
  ]);

  // `subarray(9, -2)` cuts off the 9 bytes of `{"text":"` and the closing `"}`, leaving the word's
  // 8 UTF-8 bytes. Read as ISO-8859-1 they become 8 characters instead of 4 letters; all are 0x80
  // or above, so none can end the JSON string early.
  it.each([
    ['charset=utf-8 decodes Persian', 'application/json; charset=utf-8', persian, { text: 'خواب' }],
    ['a quoted, upper-case charset', 'application/json; Charset="UTF-8"', persian, { text: 'خواب' }],
    [
      'no charset reads ISO-8859-1, so UTF-8 Persian is not Persian',
      'application/json',
      persian,
      { text: persian.subarray(9, -2).toString('latin1') },
    ],
    [
      'an unknown charset reads ISO-8859-1',
      'application/json; charset=x-no-such',
      persian,
      { text: persian.subarray(9, -2).toString('latin1') },
    ],
    [
      'no Content-Type at all reads ISO-8859-1',
      undefined,
      persian,
      { text: persian.subarray(9, -2).toString('latin1') },
    ],
    [
      'bytes 0x80-0x9F without charset become the same code points',
      'application/json',
      high,
      { text: '\u0080\u008a\u009f\u00e9' },
    ],
    [
      'charset=iso-8859-1 maps bytes to the same code points too',
      'application/json; charset=ISO-8859-1',
      high,
      { text: '\u0080\u008a\u009f\u00e9' },
    ],
  ])('%s', async (_name, contentType, body, expected) => {
    answerWith(200, contentType, body);
    expect(await postRequest(endpoint(), 'x')).toEqual(expected);
  });

  // The status must be a number inside a JSON object: "3" fails the strict comparison, and `[3]`
  // and `null` fail the object check. `postCheckStatus` itself still resolves with such values.
  it.each([
    ['status 3', '{"status":3,"text":"t","result":"r"}', true],
    ['status 2', '{"status":2}', true],
    ['status 4', '{"status":4}', true],
    ['status 1', '{"status":1}', false],
    ['the string "3"', '{"status":"3"}', false],
    ['no status', '{}', false],
    ['an array', '[3]', false],
    ['null', 'null', false],
  ])('a check-status reply with %s is final: %s', async (_name, body, final) => {
    answerWith(200, 'application/json; charset=utf-8', body);
    expect(isFinal(await postCheckStatus(endpoint(), 1, () => {}))).toBe(final);
  });

  it('a 500 reply with {"status":4} is read like any other, and logged', async () => {
    answerWith(500, 'application/json', '{"status":4}');
    const printed: unknown[][] = [];
    const reply = await postCheckStatus(endpoint(), 7, (...values) => printed.push(values));
    expect(reply).toEqual({ status: 4 });
    expect(isFinal(reply)).toBe(true);
    // The outer list holds calls and the inner one arguments: one call, given the reply as JSON
    // text rather than as an object.
    expect(printed).toEqual([['{"status":4}']]);
  });

  it.each([
    ['an HTML page', 'text/html; charset=utf-8', '<!doctype html><p>Bad gateway</p>'],
    ['an empty body', 'application/json', ''],
  ])('%s fails with the decoding error and logs nothing', async (_name, contentType, body) => {
    answerWith(502, contentType, body);
    const printed: unknown[] = [];
    // Parsing throws before the debug print is reached, which is why `printed` stays empty. The
    // 502 status plays no part in the failure.
    await expect(postCheckStatus(endpoint(), 7, (value) => printed.push(value))).rejects.toBeInstanceOf(SyntaxError);
    await expect(postRequest(endpoint(), 'x')).rejects.toBeInstanceOf(SyntaxError);
    expect(printed).toEqual([]);
  });

  it('a transport failure fails the operation with that error, once, without retrying', async () => {
    let posts = 0;
    const failing: Http = {
      post: () => {
        posts += 1;
        return Promise.reject(new Error('connection refused'));
      },
    };
    await expect(postRequest({ http: failing, origin }, 'x')).rejects.toThrow('connection refused');
    expect(posts).toBe(1);
    const printed: unknown[] = [];
    await expect(postCheckStatus({ http: failing, origin }, 1, (value) => printed.push(value))).rejects.toThrow(
      'connection refused',
    );
    // The count runs on from the first operation, so 2 means one post for each of the two.
    expect(posts).toBe(2);
    expect(printed).toEqual([]);
  });
});

describe('a request turned away for too many requests', () => {
  /** An Http whose every post gets this one reply. */
  const replying = (status: number, headers: Record<string, string>, body: string): ServiceEndpoint => ({
    origin: '',
    http: { post: async () => ({ status, headers, body: new TextEncoder().encode(body) }) },
  });
  // The key is lower-case because replies are looked up by lower-cased names; 'Content-Type' would
  // not be found here.
  const JSON_TYPE = { 'content-type': 'application/json; charset=UTF-8' };

  // Two routes lead to the same error: the HTML page and the empty body fail to parse, while the
  // JSON error and the text id "5" parse but hold no integer id. A missing Retry-After becomes
  // null.
  it.each([
    ['a JSON error', { ...JSON_TYPE, 'retry-after': '120' }, '{"error":"too many requests; try again later"}', '120'],
    ['an HTML page', { 'content-type': 'text/html', 'retry-after': '60' }, '<h1>Too Many Requests</h1>', '60'],
    ['an empty body without Retry-After', {}, '', null],
    ['a JSON id that is a text', JSON_TYPE, '{"id":"5"}', null],
  ])('429 with %s fails with the refusal and its Retry-After', async (_name, headers, body, retryAfter) => {
    // Turning the rejection into a value lets both its class and its `retryAfter` be checked. Had
    // the post resolved, the reply would land here and fail the class check.
    const failure = await postRequest(replying(429, headers, body), 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TooManyRequestsError);
    expect((failure as TooManyRequestsError).retryAfter).toBe(retryAfter);
  });

  it('429 whose body still names the request is read like any other reply', async () => {
    expect(await postRequest(replying(429, JSON_TYPE, '{"id":5}'), 'x')).toEqual({ id: 5 });
  });

  // Neither body has an id, and both still resolve, since the check for one belongs to 429 alone.
  it.each([
    [503, '{"error":"busy"}'],
    [500, '{"status":4}'],
  ])('a %i request reply is still read by its members alone', async (status, body) => {
    expect(await postRequest(replying(status, JSON_TYPE, body), 'x')).toEqual(JSON.parse(body));
  });

  it('a 429 check-status reply is read like any other', async () => {
    const reply = await postCheckStatus(replying(429, JSON_TYPE, '{"status":1}'), 1, () => {});
    expect(reply).toEqual({ status: 1 });
  });
});

describe('finalReply', () => {
  it.each<[string, unknown, unknown]>([
    ['a waiting reply', { status: ServiceStatus.Waiting }, null],
    ['a reply without a status', {}, null],
    ['a status as text', { status: '3' }, null],
    [
      'a result, with every member kept',
      { status: 3, text: 't', result: 'r', extra: 1 },
      { status: 3, text: 't', result: 'r', extra: 1 },
    ],
    ['a refusal', { status: 2, text: null }, { status: 2, text: null }],
    ['a failure', { status: 4 }, { status: 4 }],
  ])('%s', (_case, reply, expected) => {
    expect(finalReply(reply)).toEqual(expected);
  });

  // `isFinal` merely answers false for these values, but `finalReply` must throw: returning null
  // would make a malformed reply look like a request that is still waiting. The text case shows
  // that a string is not parsed a second time.
  it.each([
    ['null', null],
    ['an array', [3]],
    ['a number', 3],
    ['a text', '{"status":3}'],
  ])('a reply that is %s is no object and fails', (_case, reply) => {
    expect(() => finalReply(reply)).toThrow(/no object/);
  });
});
