/**
 * Generates the Android launcher icons and splash screens from the app's artwork: the night-sky
 * picture public/assets/image_2.webp behind a crescent moon in the theme's primary colour.
 * Writes PNGs into android/app/src/main/res; the same inputs give the same files.
 * Run: npm run android:icons
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const artwork = join(root, 'public', 'assets', 'image_2.webp');

/** The dark scheme's primary role (seed #673AB7) and the sky's darkest tone. */
export const PRIMARY = '#d3bcfd';
export const SKY = '#0a0a24';

/** Pixels per dp for each density folder. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/**
 * The moon and a star on a 108-unit canvas (an adaptive icon layer), kept inside the central
 * 66-unit circle that every launcher mask leaves visible.
 */
export function moonSvg(size: number, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 108 108">
<defs><mask id="crescent"><rect width="108" height="108" fill="#fff"/><circle cx="63" cy="46" r="19" fill="#000"/></mask></defs>
<circle cx="52" cy="55" r="23" fill="${color}" mask="url(#crescent)"/>
<path d="M67 38 l2.2 5.8 5.8 2.2 -5.8 2.2 -2.2 5.8 -2.2 -5.8 -5.8 -2.2 5.8 -2.2z" fill="${color}"/>
</svg>`;
}

/** A square of the picture's glowing upper part, the background of the icons. */
export async function skySquare(size: number): Promise<Buffer> {
  const { width = 720 } = await sharp(artwork).metadata();
  return sharp(artwork)
    .extract({ left: 0, top: 0, width, height: width })
    .resize(size, size, { kernel: 'lanczos3' })
    .png()
    .toBuffer();
}

export async function moon(size: number, color = PRIMARY): Promise<Buffer> {
  return sharp(Buffer.from(moonSvg(size, color)))
    .png()
    .toBuffer();
}

function mask(size: number, shape: 'round' | 'square'): Buffer {
  const radius = shape === 'round' ? size / 2 : size * 0.18;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`,
  );
}

/** A legacy (pre-adaptive) icon: the middle 72 of the 108 units, clipped to the shape. */
export async function legacyIcon(size: number, shape: 'round' | 'square'): Promise<Buffer> {
  const layer = Math.round((size * 108) / 72);
  const offset = Math.round((layer - size) / 2);
  const full = await sharp(await skySquare(layer))
    .composite([{ input: await moon(layer) }])
    .png()
    .toBuffer();
  return sharp(full)
    .extract({ left: offset, top: offset, width: size, height: size })
    .composite([{ input: mask(size, shape), blend: 'dest-in' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The picture covering the screen, darkened a little, with the moon in the middle. */
async function splash(width: number, height: number): Promise<Buffer> {
  const icon = Math.round(Math.min(width, height) * 0.45);
  return sharp(artwork)
    .resize(width, height, { fit: 'cover', position: 'top' })
    .composite([
      {
        input: await moon(icon),
        left: Math.round((width - icon) / 2),
        top: Math.round((height - icon) / 2),
      },
    ])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function write(path: string, data: Buffer | string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
}

/** Capacitor's splash sizes in pixels, portrait; landscape swaps them. */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

export async function makeAndroidIcons(): Promise<string[]> {
  const written: string[] = [];
  const put = async (path: string, data: Buffer | string) => {
    await write(join(res, path), data);
    written.push(path);
  };
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const layer = Math.round(108 * scale);
    await put(`mipmap-${density}/ic_launcher_background.png`, await skySquare(layer));
    await put(`mipmap-${density}/ic_launcher_foreground.png`, await moon(layer));
    await put(`mipmap-${density}/ic_launcher_monochrome.png`, await moon(layer, '#ffffff'));
    await put(`mipmap-${density}/ic_launcher.png`, await legacyIcon(Math.round(48 * scale), 'square'));
    await put(`mipmap-${density}/ic_launcher_round.png`, await legacyIcon(Math.round(48 * scale), 'round'));
  }
  for (const [density, [width, height]] of Object.entries(SPLASH)) {
    await put(`drawable-port-${density}/splash.png`, await splash(width, height));
    await put(`drawable-land-${density}/splash.png`, await splash(height, width));
  }
  await put('drawable/splash.png', await splash(480, 320));
  // The status-bar icon of push notifications: white on transparent, 24 dp.
  for (const [density, scale] of Object.entries(DENSITIES)) {
    await put(`drawable-${density}/ic_stat_notify.png`, await moon(Math.round(24 * scale), '#ffffff'));
  }
  // Android 12 and later draw their own splash: this icon on the sky colour.
  await put('drawable-xxhdpi/splash_icon.png', await moon(288 * 3));
  const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>
`;
  await put('mipmap-anydpi-v26/ic_launcher.xml', adaptive);
  await put('mipmap-anydpi-v26/ic_launcher_round.xml', adaptive);
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  makeAndroidIcons().then(
    (written) => console.log(`wrote ${written.length} files under android/app/src/main/res`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
