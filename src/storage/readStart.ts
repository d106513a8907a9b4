/**
 * The first bytes of a packaged file fetched over HTTP. The request asks for that range only; a
 * server that ignores the range answers the whole file, of which only the first bytes are read
 * before the rest of the transfer is cancelled.
 */
export async function fetchStart(url: URL, length: number): Promise<Uint8Array> {
  const response = await fetch(url, { headers: { Range: `bytes=0-${length - 1}` } });
  if (!response.ok) throw new Error(`packaged asset ${url.pathname}: HTTP ${response.status}`);
  if (!response.body) return new Uint8Array(await response.arrayBuffer()).subarray(0, length);
  const reader = response.body.getReader();
  const bytes = new Uint8Array(length);
  let read = 0;
  try {
    while (read < length) {
      const { done, value } = await reader.read();
      if (done) break;
      const taken = Math.min(value.byteLength, length - read);
      bytes.set(value.subarray(0, taken), read);
      read += taken;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return bytes.subarray(0, read);
}
