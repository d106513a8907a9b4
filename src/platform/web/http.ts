import type { Http, HttpReply } from '../contracts';

/** One fetch POST with exactly the given headers and bytes, no credentials, no cache, no retry. */
export const webHttp = {
  async post(url: string, headers: Record<string, string>, body: Uint8Array): Promise<HttpReply> {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: body as Uint8Array<ArrayBuffer>,
      credentials: 'omit',
      cache: 'no-store',
    });
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    return { status: response.status, headers: replyHeaders, body: new Uint8Array(await response.arrayBuffer()) };
  },
} satisfies Http;
