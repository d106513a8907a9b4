/*
 * Checks `fetchStart` against a stubbed global `fetch` that answers from a fixed byte pattern in
 * memory. `serve` installs the stub and returns a record that the stream keeps updating, so each
 * test calls it before `fetchStart` and reads the record afterwards. The stub is removed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchStart } from './readStart';

/**
 * Within the first 251 bytes each value equals its index, so a piece stored at the wrong offset
 * shows up in the comparison.
 */
const FILE = Uint8Array.from({ length: 300_000 }, (_, index) => index % 251);

/** A server's answer to the range request: `honoured` sends the range, otherwise the whole file. */
function serve(options: { honoured: boolean; chunk: number; status?: number; file?: Uint8Array }) {
  const file = options.file ?? FILE;
  const seen = { pulls: 0, cancelled: false, range: null as string | null };
  vi.stubGlobal('fetch', async (_url: URL, init: RequestInit) => {
    seen.range = new Headers(init.headers).get('range');
    // `bytes=0-99` gives 99, hence a body of 100 bytes; without a matching header this is NaN and
    // the honoured body is empty.
    const end = Number(/bytes=0-(\d+)/.exec(seen.range ?? '')?.[1]);
    const body = options.honoured ? file.subarray(0, end + 1) : file;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        seen.pulls++;
        if (at >= body.byteLength) return controller.close();
        controller.enqueue(body.slice(at, at + options.chunk));
        at += options.chunk;
      },
      cancel() {
        seen.cancelled = true;
      },
    });
    return new Response(stream, { status: options.status ?? (options.honoured ? 206 : 200) });
  });
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the first bytes of a packaged file', () => {
  it.each([
    ['a server that sends the range', { honoured: true, chunk: 64 }],
    ['a server that sends the whole file in small pieces', { honoured: false, chunk: 7 }],
    ['a server that sends the whole file in large pieces', { honoured: false, chunk: 65_536 }],
  ])('are read from %s, asking for that range and no more of the file', async (_name, options) => {
    const seen = serve(options);
    expect(await fetchStart(new URL('http://app/assets/vesko.db'), 100)).toEqual(FILE.subarray(0, 100));
    expect(seen.range).toBe('bytes=0-99');
    // The 2 leaves room for a piece queued ahead of the reader and for the closing pull. With
    // 65,536-byte pieces the limit is 3, while sending the whole file takes 5 pulls and a sixth to
    // close.
    expect(seen.pulls).toBeLessThanOrEqual(Math.ceil(100 / options.chunk) + 2);
  });

  it('stop the transfer of a whole file once they are read', async () => {
    const seen = serve({ honoured: false, chunk: 4096 });
    await fetchStart(new URL('http://app/assets/vesko.db'), 100);
    // The source's `cancel` runs only while the stream is still open, so the flag also shows that
    // the file had not been sent to its end.
    expect(seen.cancelled).toBe(true);
  });

  it('are all of a file shorter than asked for', async () => {
    // Arrives as 16, 16 and 8 bytes; the result must be cut to 40, not padded with zeros to 100.
    serve({ honoured: false, chunk: 16, file: FILE.subarray(0, 40) });
    expect(await fetchStart(new URL('http://app/assets/vesko.db'), 100)).toEqual(FILE.subarray(0, 40));
  });

  it('fail on an error status', async () => {
    serve({ honoured: false, chunk: 16, status: 404 });
    await expect(fetchStart(new URL('http://app/assets/vesko.db'), 100)).rejects.toThrow('HTTP 404');
  });
});
