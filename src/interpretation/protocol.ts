/**
 * The interpretation service's two exchanges. Each is one POST of a compact JSON object, encoded
 * as UTF-8, with exactly two headers of its own; a reply's members decide, so an error status
 * with a JSON body is read like any other reply. The one status looked at is 429 on a request
 * reply that names no request: the service turned the request away, and the user is told.
 */
import type { Http, HttpReply } from '../platform/contracts';
import { CHECK_STATUS_PATH, type FinalStatus, REQUEST_PATH, ServiceStatus } from '../shared/serviceProtocol';

export { CHECK_STATUS_PATH, REQUEST_PATH, ServiceStatus };

export const HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=UTF-8',
  Accept: 'application/json',
};

export interface ServiceEndpoint {
  http: Http;
  /** Scheme, host and port of the endpoints; the empty text means the page's own origin. */
  origin: string;
}

/** A decoded reply: whatever JSON value the service sent, not checked further. */
export type ReplyValue = unknown;

/** A decoded reply that is a JSON object, with every member the service sent. */
export type ReplyObject = Record<string, unknown>;

/** A check-status reply that carries a final status. */
export type FinalReply = ReplyObject & { status: FinalStatus };

// Labels of ISO-8859-1 under the IANA registry. Browsers' decoders map these to windows-1252,
// which differs in 0x80-0x9F, so they are decoded here byte by byte instead.
const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

/** Each byte becomes the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x2000;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

/** The `charset` parameter of a Content-Type value, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value ? value.toLowerCase() : null;
  }
  return null;
}

/**
 * The reply body as text: in the character set the Content-Type names, or as ISO-8859-1 when it
 * names none or one this decoder does not know.
 */
export function replyText(reply: HttpReply): string {
  const charset = charsetOf(reply.headers['content-type']);
  if (charset === null || LATIN1.has(charset)) return decodeLatin1(reply.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(reply.body);
  }
  return decoder.decode(reply.body);
}

/** HTTP status of a reply that turns a client away for sending too many requests. */
export const TOO_MANY_REQUESTS = 429;

/** The service turned a request away for too many requests; `retryAfter` is its `Retry-After`, if any. */
export class TooManyRequestsError extends Error {
  constructor(
    readonly retryAfter: string | null,
    options?: ErrorOptions,
  ) {
    super(`the service refused the request: too many requests (Retry-After: ${retryAfter ?? 'none'})`, options);
    this.name = 'TooManyRequestsError';
  }
}

function post(endpoint: ServiceEndpoint, path: string, member: Record<string, unknown>): Promise<HttpReply> {
  const body = new TextEncoder().encode(JSON.stringify(member));
  return endpoint.http.post(`${endpoint.origin}${path}`, { ...HEADERS }, body);
}

const decode = (reply: HttpReply): unknown => JSON.parse(replyText(reply));

/**
 * Hands in a description, unchanged; the reply should carry the request's integer `id`. A 429
 * reply without one fails with `TooManyRequestsError`, whatever its body.
 */
export async function postRequest(endpoint: ServiceEndpoint, description: string): Promise<ReplyValue> {
  const reply = await post(endpoint, REQUEST_PATH, { text: description });
  if (reply.status !== TOO_MANY_REQUESTS) return decode(reply);
  let value: unknown;
  try {
    value = decode(reply);
    requestId(value);
  } catch (error) {
    throw new TooManyRequestsError(reply.headers['retry-after'] ?? null, { cause: error });
  }
  return value;
}

/**
 * Asks for the status of request `id`. The decoded reply goes to the debug console before it is
 * returned; a reply that is not JSON fails before anything is written.
 */
export async function postCheckStatus(
  endpoint: ServiceEndpoint,
  id: number,
  debugPrint: (...values: unknown[]) => void,
): Promise<ReplyValue> {
  const reply = decode(await post(endpoint, CHECK_STATUS_PATH, { id }));
  // As JSON text: the WebView's console shows a bare object as "[object Object]".
  debugPrint(JSON.stringify(reply));
  return reply;
}

/** The request's id from a request reply; a reply without an exact integer `id` is a failure. */
export function requestId(reply: ReplyValue): number {
  const id = isObject(reply) ? reply.id : undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new Error(`request reply without an integer id: ${JSON.stringify(reply)}`);
  }
  return id;
}

/**
 * A check-status reply read: the reply when its status is final, null while the request waits.
 * A reply that is no JSON object is a failure.
 */
export function finalReply(reply: ReplyValue): FinalReply | null {
  if (!isObject(reply)) throw new Error(`check-status reply is no object: ${JSON.stringify(reply)}`);
  return isFinal(reply) ? reply : null;
}

/** Whether a check-status reply carries a final status: the number 2, 3 or 4. */
export function isFinal(reply: ReplyValue): reply is FinalReply {
  if (!isObject(reply)) return false;
  const { status } = reply;
  return status === ServiceStatus.Refused || status === ServiceStatus.Done || status === ServiceStatus.Failed;
}

/** A decoded JSON object, as opposed to an array, a primitive or null. */
export function isObject(value: unknown): value is ReplyObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
