import './fonts.css';

/** Glyphs the outlined font does not carry; they come from the filled font in either style. */
const FILLED_ONLY = new Set(['info_outline']);

/** A Material Icons glyph by name; decorative, so hidden from assistive technology. */
export function Icon({
  name,
  size,
  color,
  outlined,
}: {
  name: string;
  size: number;
  color?: string;
  outlined?: boolean;
}) {
  const className = outlined && !FILLED_ONLY.has(name) ? 'icon icon-outlined' : 'icon';
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{ fontSize: size, width: size, height: size, color }}
      translate="no"
    >
      {name}
    </span>
  );
}
