/**
 * The Material Design 3 colour system applied to the seed: tonal-spot, dark, standard contrast.
 * Used by scripts/makeTheme.ts to write the app's colour roles, and by the test that keeps them
 * in step, so the colour library stays out of the app's own code.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

export const SEED_COLOR = '#673AB7';

export interface ColorScheme {
  /** Tone 80 of the primary palette: the base colour of every button. */
  primary: string;
  /** Tone 20 of the primary palette: icons and labels on buttons. */
  onPrimary: string;
  primaryContainer: string;
  /** Text and icons over the page. */
  onSurface: string;
  /** The message bar's background and text. */
  inverseSurface: string;
  inverseOnSurface: string;
}

export function generateScheme(seedHex: string): ColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), true, 0);
  return {
    primary: hexFromArgb(dynamic.primary),
    onPrimary: hexFromArgb(dynamic.onPrimary),
    primaryContainer: hexFromArgb(dynamic.primaryContainer),
    onSurface: hexFromArgb(dynamic.onSurface),
    inverseSurface: hexFromArgb(dynamic.inverseSurface),
    inverseOnSurface: hexFromArgb(dynamic.inverseOnSurface),
  };
}
