/**
 * Generates the app's own artwork into public/assets/: the night-sky background picture
 * (image_2.webp) and the four looping animations (lottie_1, 3, 5 and 7). Everything comes from a
 * seeded generator, so the same script writes the same files. Run: npm run make:artwork
 */
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { random } from './random';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

const round = (value: number) => Math.round(value * 100) / 100;

/** A deep night sky, darkest where the text sits, with a faint glow and scattered stars. */
export function backgroundSvg(width: number, height: number): string {
  // Each star takes four draws in a fixed order: x, y, radius, opacity. Adding, dropping or
  // reordering a draw moves the later stars and changes the picture.
  const next = random(7);
  const stars: string[] = [];
  for (let i = 0; i < 260; i++) {
    const x = round(next() * width);
    // The exponent pulls stars towards the top: a draw of 0.5 lands at about 0.38 of the height,
    // or y 485 on a 1280 canvas.
    const y = round(next() ** 1.4 * height);
    // Cubing makes small stars common: a draw of 0.5 gives 0.4 + 0.125 * 1.8, about 0.63.
    const r = round(0.4 + next() ** 3 * 1.8);
    const opacity = round(0.25 + next() * 0.6);
    stars.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${opacity}"/>`);
  }
  // Later elements paint over earlier ones, so the opaque sky comes first, then the two
  // translucent gradients, then the stars.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#0a0a24"/><stop offset="0.55" stop-color="#150d33"/><stop offset="1" stop-color="#241445"/>
</linearGradient>
<radialGradient id="glow" cx="0.8" cy="0.1" r="0.45">
<stop offset="0" stop-color="#7f64c8" stop-opacity="0.35"/><stop offset="1" stop-color="#7f64c8" stop-opacity="0"/>
</radialGradient>
<radialGradient id="haze" cx="0.15" cy="0.85" r="0.6">
<stop offset="0" stop-color="#3b2a7a" stop-opacity="0.45"/><stop offset="1" stop-color="#3b2a7a" stop-opacity="0"/>
</radialGradient>
</defs>
<rect width="100%" height="100%" fill="url(#sky)"/>
<rect width="100%" height="100%" fill="url(#glow)"/>
<rect width="100%" height="100%" fill="url(#haze)"/>
${stars.join('\n')}
</svg>`;
}

// ---- Lottie: shape layers only, no expressions, no images, no fonts.

type Value = number | number[];
interface Key {
  t: number;
  s: Value;
}

const still = (k: Value) => ({ a: 0, k });
/** Keyframes eased in and out; the last key holds. */
const moving = (keys: Key[]) => ({
  a: 1,
  k: keys.map((key, index) => {
    const s = Array.isArray(key.s) ? key.s : [key.s];
    // The easing handles shape the stretch to the next key, so the last key carries none.
    return index === keys.length - 1
      ? { t: key.t, s }
      : { t: key.t, s, i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
  }),
});

/**
 * Lottie colours run from 0 to 1, so '#d3bcfd' becomes [0.83, 0.74, 0.99, 1]. The hex must have
 * six digits, because the shifts take eight bits per channel.
 */
const rgba = (hex: string, alpha = 1) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [round(((n >> 16) & 255) / 255), round(((n >> 8) & 255) / 255), round((n & 255) / 255), alpha];
};

const groupTransform = (extra: Record<string, unknown> = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  ...extra,
});

const fill = (hex: string, opacity: unknown = still(100)) => ({ ty: 'fl', c: still(rgba(hex)), o: opacity, r: 1 });
const ellipse = (w: number, h = w, p = [0, 0]) => ({ ty: 'el', d: 1, p: still(p), s: still([w, h]) });
const star = (outer: number, inner: number, points = 4) => ({
  ty: 'sr',
  sy: 1,
  d: 1,
  pt: still(points),
  p: still([0, 0]),
  r: still(0),
  ir: still(inner),
  is: still(0),
  or: still(outer),
  os: still(0),
});
/**
 * The transform closes the item list, as Lottie expects of a group. Callers put the fill after the
 * shape because a fill paints the shapes listed before it.
 */
const group = (items: unknown[], transform: Record<string, unknown> = {}) => ({
  ty: 'gr',
  it: [...items, groupTransform(transform)],
});

/**
 * Position is a plain [x, y] that layer wraps itself; the other three must already be Lottie
 * properties built by still or moving.
 */
interface LayerOptions {
  position: number[];
  opacity?: unknown;
  scale?: unknown;
  rotation?: unknown;
}

/**
 * The anchor stays at 0, so scale and rotation work around the shapes' own origin, which lands on
 * options.position.
 */
function layer(index: number, name: string, frames: number, shapes: unknown[], options: LayerOptions) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: options.opacity ?? still(100),
      r: options.rotation ?? still(0),
      p: still([...options.position, 0]),
      a: still([0, 0, 0]),
      s: options.scale ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/**
 * At 30 frames a second, 120 frames loop in 4 seconds and 90 in 3. Earlier layers are drawn in
 * front of later ones.
 */
function animation(name: string, size: number, frames: number, layers: unknown[]) {
  return { v: '5.7.0', fr: 30, ip: 0, op: frames, w: size, h: size, nm: name, ddd: 0, assets: [], layers };
}

/** Opacity that rises and falls once per loop, offset by `phase` (0..1). */
function twinkle(frames: number, phase: number, low = 25, high = 100) {
  const t = Math.round(phase * frames);
  const half = frames / 2;
  const keys: Key[] = [];
  // The value is lowest at frame t and highest half a loop later. With 120 frames and phase 0.25,
  // t is 30: frame 30 gives 25, frame 60 gives 62.5 and frame 90 gives 100. Adding frames before
  // the remainder keeps it from going negative.
  const at = (time: number) => {
    const d = Math.abs(((time - t + frames) % frames) - half) / half;
    return round(low + (high - low) * (1 - d));
  };
  // The first and last keys are the same point of the cycle and get equal values, so the loop
  // joins without a jump. Only these five times are sampled: at phase 0.125 and 120 frames the
  // keys run between 43.75 and 81.25, not 25 and 100.
  for (const time of [0, Math.round(frames / 4), Math.round(frames / 2), Math.round((3 * frames) / 4), frames])
    keys.push({ t: time, s: at(time) });
  return moving(keys);
}

/**
 * Each star draws its size, x, y and phase in that order. Indices run on from startIndex and must
 * not meet those of the caller's other layers.
 */
function twinklingStars(count: number, size: number, frames: number, seed: number, colour: string, startIndex: number) {
  const next = random(seed);
  return Array.from({ length: count }, (_, i) => {
    const outer = 3 + next() * 6;
    return layer(startIndex + i, `star ${i + 1}`, frames, [group([star(outer, outer * 0.3), fill(colour)])], {
      position: [round(size * (0.1 + next() * 0.8)), round(size * (0.1 + next() * 0.8))],
      opacity: twinkle(frames, next()),
    });
  });
}

/** Landing hero: a moon with a breathing halo among twinkling stars. */
export function heroAnimation() {
  const size = 240;
  const frames = 120;
  const centre = [size / 2, size / 2];
  // The seven stars take indices 1 to 7, so a different count means renumbering the moon and halo.
  // In the moon the small darker spots come before the disc, which would otherwise cover them. The
  // halo swings between 132 and 156 across, wider than the moon's 96.
  return animation('night moon', size, frames, [
    ...twinklingStars(7, size, frames, 11, '#fff6d8', 1),
    layer(
      8,
      'moon',
      frames,
      [
        group([ellipse(14, 14, [-18, -10]), fill('#d8c98f', still(70))]),
        group([ellipse(9, 9, [14, 16]), fill('#d8c98f', still(70))]),
        group([ellipse(6, 6, [8, -22]), fill('#d8c98f', still(70))]),
        group([ellipse(96), fill('#f4ecc8')]),
      ],
      { position: centre },
    ),
    layer(9, 'halo', frames, [group([ellipse(150), fill('#b9a3f0', still(22))])], {
      position: centre,
      scale: moving([
        { t: 0, s: [88, 88, 100] },
        { t: frames / 2, s: [104, 104, 100] },
        { t: frames, s: [88, 88, 100] },
      ]),
    }),
  ]);
}

/** The frame's corner piece: a small cluster of twinkling stars. */
export function cornerAnimation() {
  const size = 110;
  const frames = 90;
  return animation('corner stars', size, frames, twinklingStars(5, size, frames, 3, '#e9defe', 1));
}

/** The request page's small piece: a thought bubble that rises and settles. */
export function thoughtAnimation() {
  const size = 100;
  const frames = 90;
  // The peak falls at frame 27 for phase 0 and 54 for phase 0.3, while both ends stay at 100 so
  // the loop joins. The phase must stay below 0.7, or the peak reaches the last key.
  const bob = (phase: number) =>
    moving([
      { t: 0, s: [100, 100, 100] },
      { t: Math.round(frames * (0.3 + phase)), s: [112, 112, 100] },
      { t: frames, s: [100, 100, 100] },
    ]);
  return animation('thought bubble', size, frames, [
    layer(1, 'sparkle', frames, [group([star(7, 2), fill('#ffffff')])], {
      position: [70, 26],
      opacity: twinkle(frames, 0.2, 10, 100),
    }),
    layer(2, 'bubble', frames, [group([ellipse(44, 34), fill('#d3bcfd', still(85))])], {
      position: [52, 40],
      scale: bob(0),
    }),
    layer(3, 'small bubble', frames, [group([ellipse(14), fill('#d3bcfd', still(70))])], {
      position: [30, 70],
      scale: bob(0.15),
    }),
    layer(4, 'tiny bubble', frames, [group([ellipse(8), fill('#d3bcfd', still(55))])], {
      position: [20, 86],
      scale: bob(0.3),
    }),
  ]);
}

/** The result view: a ring of lights circling a soft orb. */
export function resultAnimation() {
  const size = 200;
  const frames = 120;
  const dots = Array.from({ length: 8 }, (_, i) => {
    // Dot 0 sits at (70, 0) and dot 2 at (0, 70), below the centre as y grows downwards. Size
    // falls from 10 to 5.1 and opacity from 100 to 30.
    const angle = (i / 8) * Math.PI * 2;
    return group([
      ellipse(10 - i * 0.7, 10 - i * 0.7, [round(Math.cos(angle) * 70), round(Math.sin(angle) * 70)]),
      fill('#e9defe', still(100 - i * 10)),
    ]);
  });
  // A full turn ends where it began, so the repeat is seamless; the easing in moving slows the
  // ring at the join.
  return animation('orbit', size, frames, [
    layer(1, 'ring', frames, dots, {
      position: [size / 2, size / 2],
      rotation: moving([
        { t: 0, s: 0 },
        { t: frames, s: 360 },
      ]),
    }),
    layer(2, 'orb', frames, [group([ellipse(70), fill('#8f72d6', still(70))])], {
      position: [size / 2, size / 2],
      scale: moving([
        { t: 0, s: [92, 92, 100] },
        { t: frames / 2, s: [104, 104, 100] },
        { t: frames, s: [92, 92, 100] },
      ]),
    }),
  ]);
}

async function main() {
  // The icon scripts crop a square of this picture's full width from its top, so the height must
  // not be less than the width. Run this script before them, since they read the file it writes.
  const svg = backgroundSvg(720, 1280);
  await sharp(Buffer.from(svg))
    .webp({ quality: 86, effort: 6, smartSubsample: true })
    .toFile(join(out, 'image_2.webp'));
  const files: [string, unknown][] = [
    ['lottie_1.json', heroAnimation()],
    ['lottie_3.json', cornerAnimation()],
    ['lottie_5.json', thoughtAnimation()],
    ['lottie_7.json', resultAnimation()],
  ];
  for (const [name, data] of files) await writeFile(join(out, name), JSON.stringify(data));
  console.log(`artwork written to ${out}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
