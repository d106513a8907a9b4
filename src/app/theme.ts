/**
 * The app's one theme: always dark, whatever the phone's own setting. The colour roles come from
 * the Material Design 3 colour system (tonal-spot, dark, standard contrast) seeded with deep
 * purple, computed when this module loads so that the seed is the only colour written here.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

export const SEED_COLOR = '#673AB7';

/** Font family of every text in the app. */
export const FONT_FAMILY = 'IRANSans';

export interface ColorScheme {
  /** Tone 80 of the primary palette: the base colour of every button. */
  primary: string;
  /** Tone 20 of the primary palette: icons and labels on buttons. */
  onPrimary: string;
  primaryContainer: string;
}

export function generateScheme(seedHex: string): ColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), true, 0);
  return {
    primary: hexFromArgb(dynamic.primary),
    onPrimary: hexFromArgb(dynamic.onPrimary),
    primaryContainer: hexFromArgb(dynamic.primaryContainer),
  };
}

export const scheme: ColorScheme = generateScheme(SEED_COLOR);
