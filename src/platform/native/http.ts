import { CapacitorHttp } from '@capacitor/core';
import type { Http, HttpReply } from '../contracts';

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * One POST through the native HTTP client, which is not bound by the WebView's CORS rules.
 *
 * The body goes as UTF-8 text (the native side accepts only text or JSON). The reply is asked
 * for as 'arraybuffer', which the plug-in hands over as base64 of the raw bytes. The plug-in
 * decodes two kinds of reply itself, whatever is asked: a JSON content type (parsed) and an error
 * status (read as text); for those the bytes are the UTF-8 encoding of what it decoded.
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
    const contentType = replyHeaders['content-type'] ?? '';
    const data: unknown = response.data;
    let bytes: Uint8Array;
    if (typeof data === 'string') {
      const raw = response.status < 400 && !contentType.includes('application/json');
      bytes = raw ? fromBase64(data) : new TextEncoder().encode(data);
    } else if (data === null || data === undefined) {
      bytes = new Uint8Array(0);
    } else {
      bytes = new TextEncoder().encode(JSON.stringify(data));
    }
    return { status: response.status, headers: replyHeaders, body: bytes };
  },
} satisfies Http;
