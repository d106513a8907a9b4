/** The build writes brotli and gzip siblings of its compressible files, each decoding to the file. */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';

describe('pre-compressed build output', () => {
  it('gives every script, style sheet, page, animation, the engine and the database both siblings, decoding to it', async () => {
    const root = inject('distDir');
    const files = (await readdir(root, { recursive: true })).map(String);
    // The service worker's files are written by another plugin while the siblings are made, so they
    // get none (they are small and revalidated on every visit).
    const serviceWorker = /(?:^|[\\/])(?:sw|registerSW|workbox-[\w-]+)\.js$/;
    const originals = files.filter((file) => /\.(html|js|css|json|wasm|db)$/.test(file) && !serviceWorker.test(file));
    expect(originals).toEqual(expect.arrayContaining(['index.html', join('assets', 'vesko.db')]));
    expect(originals.some((file) => file.endsWith('.wasm'))).toBe(true);
    for (const file of originals) {
      const data = await readFile(join(root, file));
      for (const [suffix, decode] of [
        ['.br', brotliDecompressSync],
        ['.gz', gunzipSync],
      ] as const) {
        const packed = await readFile(join(root, file + suffix)).catch(() => null);
        // A file of a few bytes may gain nothing from compressing; it is then sent as it is.
        if (packed === null && data.length < 1024) continue;
        if (packed === null) throw new Error(`${file + suffix} is missing`);
        expect(packed.length, file + suffix).toBeLessThan(data.length);
        expect(decode(packed).equals(data), file + suffix).toBe(true);
      }
    }
    expect(
      files.filter((file) => serviceWorker.test(file.replace(/\.(br|gz)$/, '')) && /\.(br|gz)$/.test(file)),
    ).toEqual([]);
    // Pictures and fonts are compressed already: no siblings.
    expect(files.filter((file) => /\.(webp|woff2)\.(br|gz)$/.test(file))).toEqual([]);
  });
});
