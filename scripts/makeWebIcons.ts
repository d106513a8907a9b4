/**
 * Generates the web app's icons from the same artwork as the Android launcher icons: the crescent
 * moon over the night sky. Writes PNGs into public/icons/ and a multi-size public/favicon.ico;
 * the same inputs give the same files. Run: npm run web:icons
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { legacyIcon, moon, skySquare } from './makeAndroidIcons';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');

/** The icons the manifest and the page name, by file under public/. */
export const WEB_ICONS = {
  /** Launchers that draw the icon as it is: rounded corners of our own. */
  'icons/icon-192.png': { size: 192, kind: 'any' },
  'icons/icon-512.png': { size: 512, kind: 'any' },
  /** Launchers that cut their own shape: the sky to every edge, the moon inside the safe circle. */
  'icons/icon-maskable-512.png': { size: 512, kind: 'maskable' },
  /** Home-screen icon of Safari on iOS, which adds its own corners. */
  'icons/apple-touch-icon.png': { size: 180, kind: 'maskable' },
} as const;

/** Sizes inside favicon.ico. */
export const FAVICON_SIZES = [16, 32, 48] as const;

async function fullBleed(size: number): Promise<Buffer> {
  // The moon layer spans 108 units and keeps within the central 66: well inside the 80 % circle
  // that a maskable icon must keep its content in.
  return sharp(await skySquare(size))
    .composite([{ input: await moon(size) }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An ICO file holding each PNG as it is (every browser reads PNG entries). */
export function icoFile(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

export async function makeWebIcons(outDir = publicDir): Promise<string[]> {
  const written: string[] = [];
  const put = async (path: string, data: Buffer) => {
    const file = join(outDir, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, data);
    written.push(path);
  };
  for (const [path, { size, kind }] of Object.entries(WEB_ICONS)) {
    await put(path, kind === 'any' ? await legacyIcon(size, 'square') : await fullBleed(size));
  }
  const favicons = [];
  for (const size of FAVICON_SIZES) favicons.push({ size, png: await legacyIcon(size, 'round') });
  await put('favicon.ico', icoFile(favicons));
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  makeWebIcons().then(
    (written) => console.log(`wrote ${written.join(', ')} under public/`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
