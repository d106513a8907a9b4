/*
 * Runs makeWebIcons once into a temporary folder and checks the result from three sides: byte for
 * byte against the committed files under public/, by decoding pixels, and by reading the ICO
 * directory back. The cases share outDir and written, which beforeAll fills and no case
 * regenerates. Because of the byte comparison, a change to the artwork or drawing code that alters
 * the output fails here until the icons are generated again and committed.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAVICON_SIZES, icoFile, makeWebIcons, WEB_ICONS } from './makeWebIcons';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
let outDir: string;
let written: string[];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'web-icons-'));
  written = await makeWebIcons(outDir);
}, 60_000);

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

/** The alpha of a pixel of a PNG. */
async function alphaAt(file: string, x: number, y: number): Promise<number> {
  // ensureAlpha guarantees an alpha channel, so each pixel carries it as the fourth byte, after
  // red, green and blue.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return data[(y * info.width + x) * info.channels + 3];
}

describe('web icons', () => {
  it('the committed files are what the script makes from the artwork', async () => {
    expect(written.sort()).toEqual([...Object.keys(WEB_ICONS), 'favicon.ico'].sort());
    for (const path of written) {
      expect(Buffer.compare(await readFile(join(outDir, path)), await readFile(join(publicDir, path))), path).toBe(0);
    }
  });

  it.each(Object.entries(WEB_ICONS))('%s is a %o PNG', async (path, { size, kind }) => {
    const file = join(outDir, path);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
    // A maskable icon fills its square; the others round their corners off.
    expect(await alphaAt(file, 0, 0)).toBe(kind === 'maskable' ? 255 : 0);
    expect(await alphaAt(file, size >> 1, size >> 1)).toBe(255);
  });

  it('favicon.ico holds each size as a PNG at the offset its directory gives', async () => {
    const ico = await readFile(join(outDir, 'favicon.ico'));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, FAVICON_SIZES.length]);
    for (const [index, size] of FAVICON_SIZES.entries()) {
      // A 6-byte header is followed by 16-byte entries, so the second starts at 22. Within an
      // entry the PNG's length is at 8 and its offset at 12.
      const entry = 6 + 16 * index;
      expect([ico[entry], ico[entry + 1], ico.readUInt16LE(entry + 6)]).toEqual([size, size, 32]);
      const png = ico.subarray(
        ico.readUInt32LE(entry + 12),
        ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8),
      );
      expect((await sharp(png).metadata()).width).toBe(size);
    }
  });

  it('an ICO entry of 256 pixels or more writes its size as 0', () => {
    const png = Buffer.from([1, 2, 3]);
    // With one image the header takes 6 + 16 = 22 bytes, so the PNG's three bytes start at 22.
    const ico = icoFile([{ size: 256, png }]);
    expect([ico[6], ico[7], ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([0, 0, 3, 22]);
    expect([...ico.subarray(22)]).toEqual([1, 2, 3]);
  });
});
