import { CapacitorHttp } from '@capacitor/core';
import type { Http, HttpReply } from '../contracts';

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The reply body as bytes from what the plug-in returned for a request with responseType
 * 'arraybuffer': base64 of the raw bytes, except for a JSON content type (already parsed) and an
 * error status (already read as text), whose decoded form is re-encoded as UTF-8.
 */
export function replyBytes(status: number, headers: Record<string, string>, data: unknown): Uint8Array {
  if (data === null || data === undefined) return new Uint8Array(0);
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  const raw = status < 400 && !(headers['content-type'] ?? '').includes('application/json');
  return raw ? fromBase64(data) : new TextEncoder().encode(data);
}

/**
 * One POST through the native HTTP client, which is not bound by the WebView's CORS rules.
 *
 * The body goes as UTF-8 text (the native side accepts only text or JSON). The reply is asked
 * for as 'arraybuffer', which the plug-in hands over as base64 of the raw bytes. The plug-in
 * decodes two kinds of reply itself, whatever is asked: a JSON content type (parsed) and an error
 * status (read as text); for those the bytes are the UTF-8 encoding of what it decoded.
 *
 * Known limitation: the native client's connections go through the process-wide cookie handler
 * that the cookie plug-in installs (accept-all, backed by the WebView's cookie store), so a cookie
 * the service sets is sent back on later exchanges. The plug-in offers no per-request switch; the
 * handler adds its own Cookie header whatever the request's headers say, and clearing cookies for
 * the service URL before each exchange misses cookies set for another path or for the parent domain
 * and races with overlapping exchanges. Sending none for certain needs a native client of our own.
 */
export const nativeHttp = {
  async post(url: string, headers: Record<string, string>, body: Uint8Array): Promise<HttpReply> {
    const response = await CapacitorHttp.post({
      url,
      headers,
      data: new TextDecoder().decode(body),
      responseType: 'arraybuffer',
    });
    const replyHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {}))
      replyHeaders[name.toLowerCase()] = String(value);
    return {
      status: response.status,
      headers: replyHeaders,
      body: replyBytes(response.status, replyHeaders, response.data),
    };
  },
} satisfies Http;
