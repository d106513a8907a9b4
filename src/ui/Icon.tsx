/*
 * Draws one icon as a single character of an icon font, looking the name up in a glyph table and
 * placing the character in a square box `size` pixels wide.
 */
import { debugPrint } from '../platform/debugPrint';
import './fonts.css';
import { filledOnly, iconGlyphs } from './iconGlyphs';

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
  const codepoint = iconGlyphs[name];
  // An unknown name is logged on each render and leaves an empty box that still takes its space.
  if (codepoint === undefined) debugPrint(`Icon: no glyph "${name}" in the app's icon fonts`);
  const className = outlined && !filledOnly.has(name) ? 'icon icon-outlined' : 'icon';
  return (
    <span
      aria-hidden="true"
      className={className}
      data-icon={name}
      style={{ fontSize: size, width: size, height: size, color }}
      translate="no"
    >
      {codepoint === undefined ? '' : String.fromCodePoint(codepoint)}
    </span>
  );
}
