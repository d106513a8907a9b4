/** An 8-bit colour with alpha, as the button's colour rules work on it. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads `#rgb`, `#rrggbb` or `#rrggbbaa`. */
export function parseHexColor(hex: string): Rgba {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(hex.trim());
  if (!match) throw new Error(`not a hex colour: "${hex}"`);
  let digits = match[1];
  // Doubling each digit turns "0af" into "00aaff", so the two-digit reads below serve the short
  // form too.
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  const byte = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16);
  return { r: byte(0), g: byte(2), b: byte(4), a: digits.length === 8 ? byte(6) : 255 };
}

/** `#rrggbb` for opaque colours, `#rrggbbaa` otherwise. */
export function formatHexColor({ r, g, b, a }: Rgba): string {
  // Channels must be whole numbers from 0 to 255; the padding keeps 5 as "05", without which the
  // later digits would shift.
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}${a === 255 ? '' : hex(a)}`;
}

export interface Hsl {
  /** Degrees, 0..360. */
  h: number;
  /**
   * Saturation and lightness are fractions from 0 to 1, not percentages.
   */
  s: number;
  l: number;
}

/**
 * Alpha is not carried in the result, so the caller passes it on to `hslToRgb`. For #336699 the
 * channels are 0.2, 0.4 and 0.6: blue is the largest, giving h = 60 * (-0.5 + 4) = 210, l = 0.4
 * and s = 0.4 / 0.8 = 0.5.
 */
export function rgbToHsl({ r, g, b }: Rgba): Hsl {
  const red = r / 255;
  const green = g / 255;
  const blue = b / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === red) h = 60 * (((green - blue) / delta) % 6);
    else if (max === green) h = 60 * ((blue - red) / delta + 2);
    else h = 60 * ((red - green) / delta + 4);
  }
  // The remainder keeps its sign, so a red with more blue than green comes out negative: -30
  // becomes 330.
  if (h < 0) h += 360;
  const l = (max + min) / 2;
  // Black and white would divide by zero here; the clamp absorbs rounding just past 1.
  const s = l === 1 || l === 0 ? 0 : clamp(delta / (1 - Math.abs(2 * l - 1)), 0, 1);
  return { h, s, l };
}

/**
 * A hue of 360 falls to the last branch with `secondary` 0, which gives the same red as hue 0.
 */
export function hslToRgb({ h, s, l }: Hsl, a: number): Rgba {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const sector = h / 60;
  const secondary = chroma * (1 - Math.abs((sector % 2) - 1));
  // Added to each channel to bring the lightness to `l`. For h 210, s 0.5, l 0.4 the chroma is 0.4
  // and this is 0.2, so [0, 0.2, 0.4] becomes 51, 102, 153.
  const match = l - chroma / 2;
  let rgb: [number, number, number];
  if (sector < 1) rgb = [chroma, secondary, 0];
  else if (sector < 2) rgb = [secondary, chroma, 0];
  else if (sector < 3) rgb = [0, chroma, secondary];
  else if (sector < 4) rgb = [0, secondary, chroma];
  else if (sector < 5) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const channel = (value: number) => clamp(Math.round((value + match) * 255), 0, 255);
  return { r: channel(rgb[0]), g: channel(rgb[1]), b: channel(rgb[2]), a };
}

/**
 * The button's colour rule: `color` in HSL with the hue shifted by `h` (limited to 0..360) and
 * saturation and lightness shifted by `s` and `l` (each limited to 0..1); alpha is kept.
 */
export function hslRelativeColor(color: string, shift: { h?: number; s?: number; l?: number } = {}): string {
  const rgba = parseHexColor(color);
  const hsl = rgbToHsl(rgba);
  return formatHexColor(
    hslToRgb(
      {
        h: clamp(hsl.h + (shift.h ?? 0), 0, 360),
        s: clamp(hsl.s + (shift.s ?? 0), 0, 1),
        l: clamp(hsl.l + (shift.l ?? 0), 0, 1),
      },
      rgba.a,
    ),
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
